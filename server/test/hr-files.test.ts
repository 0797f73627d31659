/*
 * Checks CSV reading and writing, exact centavo amounts and the payroll file checks, all on text
 * and bytes held in memory. Most tests are tables that pair an input with its whole expected
 * outcome. A file check ends either in typed rows or in a list of errors, and those lists are
 * mostly compared in full: line, column, wording and order. A change to a message or to the order
 * in which faults are reported therefore has to be made here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CSV_LIMITS, readCsv, spreadsheetCell, writeCsv, writeSpreadsheetCsv, type CsvField } from '../src/hr/csv.ts';
import { formatCents, parseCents } from '../src/hr/decimal.ts';
import { checkFile, COLUMNS, type RowError } from '../src/hr/rows.ts';

describe('CSV reader', () => {
  const cases: Array<[string, string, string[], Array<[number, CsvField[]]>]> = [
    ['plain LF', 'a,b\n1,2\n', ['a', 'b'], [[2, ['1', '2']]]],
    [
      'CRLF and a byte-order mark',
      '\uFEFFa,b\r\n1,2\r\n3,4',
      ['a', 'b'],
      [
        [2, ['1', '2']],
        [3, ['3', '4']],
      ],
    ],
    ['CR at the very end', 'a\r\n1\r', ['a'], [[2, ['1']]]],
    [
      'quoted comma, quote and line break',
      'a,b\n"x, y","say ""hi""\r\nthere"\n2,3',
      ['a', 'b'],
      [
        [2, ['x, y', 'say "hi"\r\nthere']],
        [4, ['2', '3']],
      ],
    ],
    [
      'unquoted empty is missing, quoted empty is empty text',
      'a,b,c\n,"",x\n',
      ['a', 'b', 'c'],
      [[2, [null, '', 'x']]],
    ],
    [
      'blank lines skipped, line numbers kept',
      'a\n\n1\n\n\n2\n',
      ['a'],
      [
        [3, ['1']],
        [6, ['2']],
      ],
    ],
    ['blanks around unquoted text are kept', 'a\n  x  \n', ['a'], [[2, ['  x  ']]]],
  ];
  // One test is registered per case, so a failure carries the case's name and the other cases
  // still run.
  for (const [name, text, header, records] of cases) {
    test(name, () => {
      const table = readCsv(text);
      assert.deepEqual(table.header, header);
      assert.deepEqual(
        table.records.map((record) => [record.line, record.fields]),
        records,
      );
    });
  }

  test('broken quoting is refused with the line it is on', () => {
    for (const [text, line] of [
      ['a\n1\n"open\n\n', 3],
      ['a\nx"y\n', 2],
      ['a\n"x"y\n', 2],
      ['', 1],
    ] as const) {
      // The check must return true for the assertion to pass, so an error without a line fails as
      // well. The last argument shows which input was at fault.
      assert.throws(
        () => readCsv(text),
        (error: Error & { line?: number }) => error.line === line,
        JSON.stringify(text),
      );
    }
  });

  test('what writeCsv writes, readCsv reads back the same', () => {
    // One row gathers the values that are easily lost in writing: null beside empty text, outer
    // blanks, a quote, a comma and a line break. The strict comparison tells null from '', so the
    // writer has to keep the two apart.
    const rows: CsvField[][] = [['plain', null, '', ' padded ', 'a "quote", comma\nand line']];
    const table = readCsv(writeCsv(['a', 'b', 'c', 'd', 'e'], rows));
    assert.deepEqual(table.records[0]!.fields, rows[0]);
  });
});

describe('decimal amounts', () => {
  test('text to centavos, exactly', () => {
    // An undefined result means the text is refused rather than rounded: 1.005 has a third decimal
    // and gives no amount. Strict equality tells 0 from -0, so "-0.00" must give a plain 0. The
    // largest case, 999999999999999 centavos, is still below the greatest integer a number holds
    // exactly.
    const cases: Array<[string, number | undefined]> = [
      ['0', 0],
      ['0.1', 10],
      ['0.10', 10],
      ['1234.56', 123456],
      ['-15.05', -1505],
      ['-0.00', 0],
      [' 7.5 ', 750],
      ['9999999999999.99', 999999999999999],
      ['1.005', undefined],
      ['1,234.00', undefined],
      ['1e3', undefined],
      ['.5', undefined],
      ['12.', undefined],
      ['0x10', undefined],
      ['', undefined],
      ['NaN', undefined],
    ];
    for (const [text, cents] of cases) assert.equal(parseCents(text), cents, JSON.stringify(text));
  });

  test('sums stay exact where binary fractions drift', () => {
    // The sum is made on whole centavos: 10 + 20 + 115535 + 115535 = 231100, which prints as
    // 2311.00. Only the last step turns it back into text.
    const cents = ['0.10', '0.20', '1155.35', '1155.35'].map((text) => parseCents(text)!);
    assert.equal(formatCents(cents.reduce((a, b) => a + b, 0)), '2311.00');
    assert.equal(formatCents(-1505), '-15.05');
  });
});

describe('file checks', () => {
  const known = new Set(['1001', '1002']);
  // The check learns who is employed through this callback, so 9999 is unknown here simply because
  // the set lacks it.
  const context = { isEmployee: (idCode: string) => known.has(idCode) };
  // A file that passes gives an empty list, so one accepted by mistake shows up as a mismatch with
  // the expected errors.
  const errorsOf = (result: ReturnType<typeof checkFile>): RowError[] => (result.ok ? [] : result.errors);

  test('a good payslip file gives its rows, amounts in centavos', () => {
    const result = checkFile(
      'payslips',
      'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n' +
        '7,1001,2026-01-15,2026-01-15,"Payroll for January 1-15, 2026",21000.00,1250.5,4321.09\n',
      context,
    );
    assert.ok(result.ok);
    // The ID code stays text while payID becomes a number. A single decimal digit counts tenths,
    // so 1250.5 gives 125050 centavos. The comma in the quoted description does not split the
    // field.
    assert.deepEqual(result.rows, [
      {
        line: 2,
        payID: 7,
        idCode: '1001',
        payDate: '2026-01-15',
        payrollDate: '2026-01-15',
        description: 'Payroll for January 1-15, 2026',
        basicPay: 2_100_000,
        adjustment: 125_050,
        advances: 432_109,
      },
    ]);
  });

  test('every fault of a file is named with its line and column', () => {
    const text = [
      'id,idCode,payrollDate,description,amount',
      '1,1001,2026-01-15,Overtime Pay,100.00',
      '2,9999,2026-02-30,Holiday Pay,12.345',
      ',1001,2026-01-15,Night Differential,1e3',
      ',1001,2026-01-15,Night Differential,5.00',
      '1,1002,2026-01-31,Overtime Pay,5.00',
      '3,1002,,Overtime Pay,',
      '4,1002',
    ].join('\n');
    assert.deepEqual(errorsOf(checkFile('adjustments', text, context)), [
      { line: 3, column: 'idCode', message: 'unknown employee "9999"' },
      { line: 3, column: 'payrollDate', message: '"2026-02-30" is not a date in the form YYYY-MM-DD' },
      {
        line: 3,
        column: 'amount',
        message: '"12.345" is not a decimal amount (digits, an optional point and two decimals)',
      },
      {
        line: 4,
        column: 'amount',
        message: '"1e3" is not a decimal amount (digits, an optional point and two decimals)',
      },
      { line: 6, column: '', message: 'duplicate key (id 1), first on line 2' },
      { line: 7, column: 'payrollDate', message: 'missing value' },
      { line: 7, column: 'amount', message: 'missing value' },
      { line: 8, column: '', message: '2 fields where the header names 5' },
    ]);
  });

  test('entries without an id are keyed by employee, payroll date and description', () => {
    const text = [
      'idCode,payrollDate,description,amount',
      '1001,2026-01-15,Cash Advance,100.00',
      '1001,2026-01-15,Salary Loan,100.00',
      '1001,2026-01-31,Cash Advance,100.00',
      '1001,2026-01-15,Cash Advance,200.00',
      '1001,2026-01-15,,1.00',
      '1001,2026-01-15,"",2.00',
    ].join('\n');
    assert.deepEqual(
      errorsOf(checkFile('deductions', text, context)).map((error) => [error.line, error.message]),
      [
        [5, 'duplicate key (idCode 1001, payrollDate 2026-01-15, description "Cash Advance"), first on line 2'],
        [7, 'duplicate key (idCode 1001, payrollDate 2026-01-15, description ""), first on line 6'],
      ],
    );
  });

  test('a missing key; a column named twice, an unknown one and a missing one', () => {
    // In this kind of file an empty id is a fault; there is no fallback to other columns as there
    // is for deductions.
    assert.deepEqual(
      errorsOf(
        checkFile(
          'contributions',
          'id,idCode,payDate,ttax,totalsss,lovetotal,mcrTOT\n,1001,2026-01-31,1,2,3,4\n',
          context,
        ),
      ),
      [{ line: 2, column: 'id', message: 'missing key' }],
    );
    // Repeated and unknown columns are reported first, in header order, and the missing one after
    // them. The file has no rows, so the header alone is enough to refuse it.
    assert.deepEqual(
      errorsOf(checkFile('contributions', 'id,idCode,idCode,payDate,ttax,totalsss,lovetotal,bonus\n', context)).map(
        (error) => `${error.line}:${error.column}`,
      ),
      ['1:idCode', '1:bonus', '1:mcrTOT'],
    );
  });

  test('a file that is no CSV is refused on the line where it breaks', () => {
    const text =
      'id,idCode,payDate,ttax,totalsss,lovetotal,mcrTOT\n1,1001,2026-01-31,1,2,3,4\n2,"1001,2026-02-28,1,2,3,4\n';
    // The open quote swallows the rest of the text, so no field can be blamed and the column is
    // empty.
    assert.deepEqual(errorsOf(checkFile('contributions', text, context)), [
      { line: 3, column: '', message: 'a quoted field is never closed' },
    ]);
  });

  test('employee rows: the name from its parts, flags, and the faults of a bad row', () => {
    const header = 'idCode,firstName,middleName,lastName,email,mobileNo,sss,pagibig,tin,enable2FA,password';
    // An employees file may bring in new people, so the unknown ID is no fault here. The empty
    // middle name leaves no double space in the full name, "yes" counts as true, and an empty
    // password comes out as undefined, not as empty text.
    const good = checkFile('employees', `${header}\n2001,Ana,,Reyes,ana@example.com,0917,1,2,3,yes,\n`, {
      isEmployee: () => false,
    });
    assert.ok(good.ok);
    assert.equal(good.rows[0]!.properName, 'Ana Reyes');
    assert.equal(good.rows[0]!.enable2FA, true);
    assert.equal(good.rows[0]!.password, undefined);
    // The quoted empty first name is refused although it is text and not a missing value. The
    // blank phone, number and password fields raise nothing, as they may be left out.
    const bad = checkFile('employees', `${header}\n20 01,"",,Reyes,ana-at-example,,,,,maybe,\n`, {
      isEmployee: () => false,
    });
    assert.deepEqual(
      errorsOf(bad).map((error) => error.column),
      ['idCode', 'firstName', 'email', 'enable2FA'],
    );
  });
});

describe('what a file may hold', () => {
  const header = 'idCode,firstName,middleName,lastName,email,mobileNo,sss,pagibig,tin,enable2FA,password';
  // The default rest fills the ten columns after the ID; its closing comma stands for an empty
  // password.
  const row = (idCode: string, rest = 'Ana,,Reyes,ana@example.com,,,,,false,') => `${idCode},${rest}`;
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Writes one byte per character, which is right only up to U+00FF. The ñ becomes a lone byte
  // that UTF-8 does not allow. In "2002,Niño" it is the eighth character of the line, the position
  // the first case expects.
  const latin1 = (text: string) => Uint8Array.from([...text].map((char) => char.charCodeAt(0)));
  const context = { isEmployee: () => false };
  const cases: Array<[string, string | Uint8Array, RowError[]]> = [
    [
      'a byte that is not UTF-8 (an ñ saved as Latin-1)',
      latin1(`${header}\n${row('2001')}\n${row('2002', 'Niño,,Reyes,n@example.com,,,,,false,')}\n`),
      [
        {
          line: 3,
          column: 'firstName',
          message: 'character 8 of the line is not UTF-8 text; save the file as "CSV UTF-8" (comma-separated, UTF-8)',
        },
      ],
    ],
    [
      'UTF-8 with a byte-order mark',
      utf8(`\uFEFF${header}\n${row('2002', 'Niño,,Reyes,n@example.com,,,,,false,')}\n`),
      [],
    ],
    [
      'NUL, a tab and a control character inside a quoted line break',
      `${header}\n${row('2001', 'A\u0000na,,Reyes,ana@example.com,,,,,false,')}\n${row('2002', 'Ana,,Re\tyes,ana@example.com,,,,,false,')}\n${row('2003', 'Ana,"x\ny\u001bz",Reyes,ana@example.com,,,,,false,')}\n`,
      [
        { line: 2, column: 'firstName', message: 'holds the control character U+0000 (NUL) at character 2; remove it' },
        { line: 3, column: 'lastName', message: 'holds the control character U+0009 at character 3; remove it' },
        { line: 5, column: 'middleName', message: 'holds the control character U+001B at character 4; remove it' },
      ],
    ],
    [
      'ID numbers the API cannot serve',
      [
        header,
        row('=1+2'),
        row("+cmd|'/Ccalc'!A0"),
        row('../1001'),
        row('8003/x'),
        row('x'.repeat(65)),
        row('ñ1'),
      ].join('\n'),
      ['=1+2', "+cmd|'/Ccalc'!A0", '../1001', '8003/x', 'x'.repeat(65), 'ñ1'].map((idCode, index) => ({
        line: index + 2,
        column: 'idCode',
        message: `${JSON.stringify(idCode)} is no ID number the app can ask for: ASCII letters, digits and "-", 1 to 64 characters`,
      })),
    ],
    ['the longest ID number, with letters and "-"', `${header}\n${row(`A-${'9'.repeat(62)}`)}\n`, []],
    [
      'empty columns past the last named one and empty rows, as spreadsheets save them',
      `${header},,\n${row('2001')},,\n,,,,,,,,,,,,\n\n${row('2002')},,\n`,
      [],
    ],
    [
      'a semicolon-separated file',
      `${header.replace(/,/g, ';')}\n2001;Ana;;Reyes;ana@example.com;;;;;false;\n`,
      [
        {
          line: 1,
          column: '',
          message: 'the columns are separated by ";": save as comma-separated (CSV), with "," between the fields',
        },
      ],
    ],
    [
      'a nameless column between named ones',
      `idCode,,firstName,lastName,email\n2001,,Ana,Reyes,ana@example.com\n`,
      [
        {
          line: 1,
          column: '',
          message: `column 2 has no name; the columns are ${COLUMNS.employees.map((col) => col.name).join(', ')}`,
        },
      ],
    ],
    [
      "a header's faults and the rows' faults, told in one run",
      'idCode,firstName,lastName,bonus\n2001,Ana,Reyes,5\n20 02,Ben,Cruz,6\n',
      [
        {
          line: 1,
          column: 'bonus',
          message: `unknown column; the columns are ${COLUMNS.employees.map((col) => col.name).join(', ')}`,
        },
        { line: 1, column: 'email', message: 'required column missing' },
        {
          line: 3,
          column: 'idCode',
          message: '"20 02" is no ID number the app can ask for: ASCII letters, digits and "-", 1 to 64 characters',
        },
      ],
    ],
    [
      'a full name longer than the payslip has room for',
      `${header}\n${row('2001', `${'A'.repeat(40)},${'B'.repeat(20)},${'C'.repeat(19)},a@example.com,,,,,false,`)}\n`,
      [
        {
          line: 2,
          column: 'lastName',
          message: `the full name "${'A'.repeat(40)} ${'B'.repeat(20)} ${'C'.repeat(19)}" has 81 characters; at most 80 fit`,
        },
      ],
    ],
    [
      'a field past the size limit stops the reader on its line',
      `${header}\n${row('2001')}\n${row('2002', `"${'a'.repeat(CSV_LIMITS.fieldChars + 1)}",,Reyes,a@example.com,,,,,false,`)}\n`,
      [{ line: 3, column: '', message: `a field is longer than ${CSV_LIMITS.fieldChars} characters` }],
    ],
    [
      'an unquoted field past the size limit',
      `${header}\n${row('2001', `${'a'.repeat(CSV_LIMITS.fieldChars + 1)},,Reyes,a@example.com,,,,,false,`)}\n`,
      [{ line: 2, column: '', message: `a field is longer than ${CSV_LIMITS.fieldChars} characters` }],
    ],
    [
      'a line past the size limit',
      `${header}\n${row('2001', `${Array.from({ length: 20 }, () => 'a'.repeat(CSV_LIMITS.fieldChars)).join(',')}`)}\n`,
      [{ line: 2, column: '', message: `the line is longer than ${CSV_LIMITS.lineChars} characters` }],
    ],
  ];
  for (const [name, text, errors] of cases) {
    test(name, () => {
      const result = checkFile('employees', text, context);
      // The full-name case counts the joining blanks: 40 + 1 + 20 + 1 + 19 = 81, one more than
      // fits, though no single part is that long.
      assert.deepEqual(result.ok ? [] : result.errors, errors);
    });
  }

  test('a payslip period longer than the payslip has room for', () => {
    // The description is 81 characters long, one over the limit. Every employee counts as known
    // here, so no second error joins the expected one.
    const result = checkFile(
      'payslips',
      `payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n7,1001,2026-01-15,2026-01-15,${'P'.repeat(81)},1,0,0\n`,
      { isEmployee: () => true },
    );
    assert.deepEqual(result.ok ? [] : result.errors, [
      { line: 2, column: 'description', message: 'has 81 characters; at most 80 fit' },
    ]);
  });
});

describe('CSV for a spreadsheet', () => {
  // Each pair is a cell and its expected form. Only the first character decides: "a=b" holds an
  // equals sign further in and stays as it is, while a leading tab or carriage return is escaped
  // too. A null stays null, so a missing value does not turn into a lone apostrophe.
  const cases: Array<[CsvField, CsvField]> = [
    ['=1+2', "'=1+2"],
    ["+cmd|'/Ccalc'!A0", "'+cmd|'/Ccalc'!A0"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['1001', '1001'],
    ['a=b', 'a=b'],
    [null, null],
  ];
  test('cells a spreadsheet would run as formulas start with an apostrophe; others stay as they are', () => {
    assert.deepEqual(
      cases.map(([cell]) => spreadsheetCell(cell)),
      cases.map(([, escaped]) => escaped),
    );
    // The escape also reaches cells on their way through the file writer, in every column: both
    // the ID and the password get the apostrophe.
    assert.equal(writeSpreadsheetCsv(['idCode', 'password'], [['-1', '=x']]), `idCode,password\n'-1,'=x\n`);
  });
});
