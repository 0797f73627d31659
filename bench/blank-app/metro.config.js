// The app's Metro config on this project, so that the bench bundles both alike.
module.exports = require('../../app/metroConfig').metroConfig(__dirname);
