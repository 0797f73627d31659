/** JSON schemas shared by the routes: request bodies are checked before any handler runs. */

const idText = { type: 'string', minLength: 1, maxLength: 64 } as const;
const secretText = { type: 'string', minLength: 1, maxLength: 256 } as const;

function body(properties: Record<string, object>, required: string[]) {
  // Unknown fields are dropped (removeAdditional), not refused.
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const loginBody = body({ Username: idText, Password: secretText }, ['Username', 'Password']);
export const verifyOtpBody = body({ Username: idText, OtpCode: { type: 'string', minLength: 1, maxLength: 16 } }, [
  'Username',
  'OtpCode',
]);
export const biometricBody = body({ Username: idText, BiometricToken: { type: 'string', maxLength: 256 } }, [
  'Username',
]);
export const updateContactBody = body(
  {
    IDCode: idText,
    Email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
    mobileNo: { type: 'string', minLength: 1, maxLength: 32 },
    enable2FA: { type: 'boolean' },
  },
  ['IDCode', 'Email', 'mobileNo', 'enable2FA'],
);
export const changePasswordBody = body(
  { IDCode: idText, Password: { type: 'string', maxLength: 256 }, CurrentPassword: { type: 'string', maxLength: 256 } },
  ['IDCode', 'Password'],
);
export const pushTokenBody = body(
  {
    idcode: idText,
    pushtoken: { type: 'string', minLength: 1, maxLength: 512 },
    platform: { type: 'string', minLength: 1, maxLength: 32 },
  },
  ['idcode', 'pushtoken', 'platform'],
);

export const idCodeParams = {
  type: 'object',
  properties: { idCode: { type: 'string', maxLength: 64 } },
  required: ['idCode'],
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const employeeSchema = {
  type: 'object',
  properties: {
    idCode: { type: 'string' },
    properName: { type: 'string' },
    sss: { type: 'string' },
    pagibig: { type: 'string' },
    tin: { type: 'string' },
    email: { type: 'string' },
    mobileNo: { type: 'string' },
    enable2FA: { type: 'boolean' },
  },
  required: ['idCode', 'properName', 'sss', 'pagibig', 'tin', 'email', 'mobileNo', 'enable2FA'],
} as const;

export const sessionSchema = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    employee: employeeSchema,
    biometricToken: { type: 'string' },
    enable2FA: { type: 'boolean' },
  },
} as const;

export const payslipListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      payID: { type: 'integer' },
      payDate: { type: 'string' },
      payrollDate: { type: 'string' },
      description: { type: 'string' },
      basicPay: { type: 'number' },
      adjustment: { type: 'number' },
      advances: { type: 'number' },
      netPay: { type: 'number' },
    },
  },
} as const;

export const contributionListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      payDate: { type: 'string' },
      ttax: { type: 'number' },
      totalsss: { type: 'number' },
      lovetotal: { type: 'number' },
      mcrTOT: { type: 'number' },
    },
  },
} as const;

export const entryListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      payrollDate: { type: 'string' },
      description: { type: 'string' },
      amount: { type: ['number', 'string'] },
    },
  },
} as const;

/** The error answer every route may give, for the statuses it uses. */
export function errors(...statuses: number[]): Record<number, typeof messageSchema> {
  return Object.fromEntries(statuses.map((status) => [status, messageSchema]));
}
