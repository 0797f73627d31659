import type { Locator, Page } from 'playwright-core';

export const DEMO_PASSWORD = 'demo1234';

/** The demo employees of the reference server's seed. */
export const DEMO = {
  plain: '1001',
  twoFactor: '1002',
  noRecords: '1003',
} as const;

const POLL_MS = 100;
// Bounds a hang only: a busy machine may take seconds over a step that works.
const WAIT_MS = 30_000;

/** Waits until `check` returns true; `describe` names what was awaited when it never happens. */
export async function waitUntil(
  check: () => Promise<boolean>,
  describe: () => string | Promise<string>,
): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${await describe()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until the browser has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

export function field(page: Page | Locator, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page | Locator, text: string): Locator {
  return page.getByRole('button', { name: text, exact: true });
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function expectValue(input: Locator, value: string): Promise<void> {
  await waitUntil(
    async () => (await input.inputValue()) === value,
    async () => `expected the field to hold "${value}", it holds "${await input.inputValue()}"`,
  );
}

/** Waits for the alert with this title and message; returns it for its buttons. */
export async function expectAlert(page: Page, title: string, message: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await dialog.waitFor();
  const text = dialog.getByText(message, { exact: true });
  await waitUntil(
    async () => (await text.count()) === 1,
    async () => `alert "${title}" should say "${message}" but reads "${await dialog.innerText()}"`,
  );
  return dialog;
}

/** Expects the alert and closes it with the named button. */
export async function answerAlert(page: Page, title: string, message: string, choice = 'OK'): Promise<void> {
  const dialog = await expectAlert(page, title, message);
  await button(dialog, choice).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the app and waits for the sign-in form to take input. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expectSignInScreen(page);
}

export async function expectSignInScreen(page: Page): Promise<void> {
  const id = field(page, 'ID Number');
  await id.waitFor();
  await waitUntil(
    () => id.isEditable(),
    () => 'the ID Number field should take input',
  );
}

export async function submitCredentials(page: Page, idNumber: string, password: string): Promise<void> {
  await field(page, 'ID Number').fill(idNumber);
  await field(page, 'Password').fill(password);
  await button(page, 'LOG IN').tap();
}

/** Waits for the signed-in tab shell with the named tab selected. */
export async function expectTabs(page: Page, selected = 'Payslip'): Promise<void> {
  await page.getByRole('tab', { name: selected, exact: true, selected: true }).waitFor();
}

/** Signs in with ID number and password (an account without two-factor sign-in). */
export async function signIn(page: Page, idNumber: string, password = DEMO_PASSWORD): Promise<void> {
  await openSignIn(page);
  await submitCredentials(page, idNumber, password);
  await expectTabs(page);
}

/** The answer of the next request to this API path, to compare the screen with what the server said. */
export function nextAnswer(page: Page, apiPath: string) {
  return page.waitForResponse((response) => new URL(response.url()).pathname === apiPath);
}
