// Hands Metro the shared config, built for this folder as project root.
module.exports = require('./metroConfig').metroConfig(__dirname);
