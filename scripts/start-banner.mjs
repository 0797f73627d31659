// What `npm start` prints once the server listens: where the app is, which database and mode the
// server runs, and the demo accounts that the server's data line says are in the database.

const DATA_LINE = /^Payroll data: (.+) · (.+) · demo employees: (.+)$/;

/** The server's start line, read into its parts; undefined for any other line. */
export function readDataLine(line) {
  const match = DATA_LINE.exec(line);
  if (!match) return undefined;
  const [, database, mode, demo] = match;
  // "1001, 1002, 1003", perhaps followed by a note in parentheses.
  const demoEmployees = demo === 'none' ? [] : demo.replace(/ \(.*\)$/, '').split(', ');
  return { database, mode, demoEmployees };
}

function demoAccountLines(idCode, outbox) {
  switch (idCode) {
    case '1001':
      return ['    1001  two-factor sign-in off'];
    case '1002':
      return ['    1002  two-factor sign-in on; the code is mailed to', `          ${outbox}`];
    case '1003':
      return ['    1003  no pay records'];
    default:
      return [`    ${idCode}`];
  }
}

/** The banner's lines; `data` is what readDataLine gave, or undefined when the server printed none. */
export function welcomeLines({ address, data, passwordText, outbox }) {
  const lines = ['', `  The payroll app is at ${address}/`, ''];
  if (data) lines.push(`  Database: ${data.database}`, `  Mode: ${data.mode}`, '');
  if (data && data.demoEmployees.length > 0) {
    lines.push(`  Demo employees (${passwordText}):`);
    for (const idCode of data.demoEmployees) lines.push(...demoAccountLines(idCode, outbox));
  } else {
    lines.push('  No demo employees in this database: sign in as an employee imported with npm run employees.');
  }
  lines.push('', '  Press Ctrl-C to stop.', '');
  return lines;
}
