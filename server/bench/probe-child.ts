// The probe in a process of its own, so that a heavy load does not slow the event loop that times
// another probe. Takes its options as JSON in argv[2]; prints the result as JSON.
import { probe } from './probe.ts';

const { origin, ...options } = JSON.parse(process.argv[2]!) as { origin: string } & Parameters<typeof probe>[1];
console.log(JSON.stringify(await probe(origin, options)));
