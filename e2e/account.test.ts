/**
 * Accounts in Chromium against the web export and a freshly seeded server run as its own
 * process: a new account logs in with the code the server printed, names itself, renames
 * itself in the Profile tab, switches to dark and is still dark and logged in after a reload;
 * an admin then promotes that climber to setter. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { AdminUsersResponse, MeResponse } from '../src/domain';
import { journey } from './lib/journey';
import { screenshot } from './lib/screenshot';
import { atRest, settled, waitForAppStart } from './lib/waits';

/**
 * Resolved from this file's own directory, so the relative path server/main.ts given to the
 * spawned process works whatever directory the tests are started from.
 */
const REPO = path.resolve(__dirname, '..');

/**
 * The account the first test creates and the admin test later looks for in the user list, written
 * as the server prints it: trimmed and in lower case.
 */
const NEW_EMAIL = 'new.climber@example.com';
const ADMIN_EMAIL = 'admin@tavrel.test';
/**
 * Written as getComputedStyle reports a colour. The comparison is between strings, so '#000' or
 * 'black' would not match.
 */
const DARK_BACKGROUND = 'rgb(0, 0, 0)';

/** The server as `npm run server` runs it, with its output kept to read the printed codes. */
class ServerProcess {
  /**
   * Only ever appended to, so a position taken with mark() stays valid for the life of the
   * process.
   */
  private output = '';
  /** The address the server printed when it started listening. */
  url = '';
  /**
   * Both streams go into one text, so a pattern is found whichever stream the server wrote it to.
   * The listeners are attached in the same tick as the spawn, before any output can arrive.
   */
  private constructor(private readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  /**
   * Resolves only after the server has printed its address, so `url` is filled in for every caller
   * that gets an instance.
   */
  static async start(env: Record<string, string>): Promise<ServerProcess> {
    // Runs under the same Node binary as the tests. The entries of `env` are spread last and win
    // over inherited variables of the same name, so settings in the developer's shell cannot
    // replace the ones passed in.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new ServerProcess(child);
    // Group 1 of the match is the address. Start-up gets 60 s instead of the default 15 s.
    const [, url] = await server.waitFor(/\[server\] .* on (http:\/\/\S+)/, 60_000);
    server.url = url;
    return server;
  }

  /** Output printed from now on. */
  mark(): number {
    // With 1,200 characters printed so far this returns 1200, and a search from there sees only
    // what comes after them.
    return this.output.length;
  }

  /**
   * Looks at the text from `from` on every 100 ms and returns the first match with its groups, so
   * `pattern` must not carry the g flag, which would drop them. The match is tried before the exit
   * and deadline checks, so a line already printed counts even if the process has since ended.
   * Both failures put the whole output in the error.
   */
  async waitFor(pattern: RegExp, timeoutMs = 15_000, from = 0): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = this.output.slice(from).match(pattern);
      if (match) return match;
      // exitCode is null while the process runs. A server that died at start-up is reported at
      // once rather than after the full timeout.
      if (this.child.exitCode !== null) throw new Error(`server exited:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`no ${pattern} in server output:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The code printed for `email` after output position `from`. */
  async codeFor(email: string, from: number): Promise<string> {
    const escaped = email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const match = await this.waitFor(
      new RegExp(`\\[dev-mail\\] code for ${escaped}: (\\d{6})`),
      15_000,
      from,
    );
    return match[1];
  }

  /**
   * Resolves once the process has really exited, at once if it already had. The exit listener is
   * added before the signal is sent, so the event cannot be missed.
   */
  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

/**
 * Set when the journey starts; the login helper reads the printed codes from it.
 */
let server: ServerProcess;

const app = journey('account', {
  // The server as `npm run server` runs it, printing the codes it sends.
  async start(webDir, port) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-account-data-'));
    try {
      server = await ServerProcess.start({
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DATABASE_URL: '',
        SMTP_URL: '',
        AUTH_RATE_MAX: '1000',
      });
    } catch (err) {
      // When the start fails no `close` is handed back, so the data directory has to be removed
      // here before the error goes on.
      rmSync(dataDir, { recursive: true, force: true });
      throw err;
    }
    return {
      origin: server.url,
      // The server is stopped first, so it no longer uses the directory when that is deleted.
      close: async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
});

async function openProfile(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await app.open(context, '/profile', { started: false });
  await page.getByText('Profile', { exact: true }).first().waitFor({ timeout: 60_000 });
  await splashGone(page);
  return { page, errors };
}

/** The start-up overlay fades out and is removed. */
const splashGone = (page: Page) => waitForAppStart(page);

/** Logs in through the login modal with the code the server printed. */
async function logInThroughModal(page: Page, typedEmail: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Log in' }).click();
  const address = page.getByTestId('login-email');
  await address.waitFor();
  await address.fill(typedEmail);
  // Taken before the click: the code may be printed before the next line runs, and searching from
  // the start could find an older code for the same address.
  const from = server.mark();
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = await server.codeFor(email, from);
  const codeField = page.getByTestId('login-code');
  await codeField.waitFor();
  // Pasted with a separator: only the digits stay.
  await codeField.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  // For the code 123456 the field was filled with "123 456" and must read "123456".
  assert.equal(await codeField.inputValue(), code);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Climbs from the name field to the first ancestor that has a background of its own and is taller
 * than 600 px, which passes over the field itself, transparent wrappers and small panels. If there
 * is none, the body's colour is the answer.
 */
const screenBackground = (page: Page) =>
  page.getByTestId('profile-name').evaluate((node) => {
    let element: Element | null = node;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (element !== node && colour !== 'rgba(0, 0, 0, 0)' && element.clientHeight > 600) {
        return colour;
      }
      element = element.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });

// The tests run one after another on one server and its data: the admin test needs the account the
// first one created.
describe('accounts', { concurrency: false }, () => {
  it('a new account logs in, names and renames itself, goes dark and stays so after a reload', async () => {
    const context = await app.phone();
    try {
      const { page, errors } = await openProfile(context);
      await page.getByText('Log in to tick boulders and track your progress.').waitFor();
      await screenshot(page, 'account-logged-out');

      // Typed with spaces and capitals on purpose, while the code is awaited for the plain
      // address.
      await logInThroughModal(page, '  New.Climber@Example.COM ', NEW_EMAIL);
      await page.getByText('Welcome! What should we call you?').waitFor();
      await screenshot(page, 'account-name-step');
      await page.getByTestId('login-name').fill('  Newbie ');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('login-name').waitFor({ state: 'detached' });

      const nameField = page.getByTestId('profile-name');
      await nameField.waitFor();
      // The name was typed as "  Newbie ", so this also checks that the spaces around it are
      // dropped.
      assert.equal(await nameField.inputValue(), 'Newbie');
      await page.getByText(`${NEW_EMAIL} · climber`).waitFor();

      await nameField.fill('Newbie Climber');
      await page.getByRole('button', { name: 'Save' }).click();
      // Waits until Save is disabled again before the server is asked. A button that is not there
      // yields undefined, which keeps the wait going.
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Save"]')?.getAttribute('aria-disabled') === 'true',
      );
      // context.request shares the cookies of the browser context, so /me answers for the account
      // logged in on the page.
      const me = (await (await context.request.get(`${app.origin}/me`)).json()) as MeResponse;
      assert.equal(me.name, 'Newbie Climber');
      assert.equal(me.email, NEW_EMAIL);

      await page.getByRole('checkbox', { name: 'Dark' }).click();
      assert.equal(await screenBackground(page), DARK_BACKGROUND);
      await screenshot(page, 'account-dark');

      // Cache saves are throttled to one every 2 s: reload once the latest one is stored.
      await page.waitForFunction(
        () => localStorage.getItem('tavrel-query-cache')?.includes('Newbie Climber') === true,
      );
      await page.reload();
      await page.getByTestId('profile-name').waitFor({ timeout: 60_000 });
      await splashGone(page);
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Dark"]')?.getAttribute('aria-checked') === 'true',
      );
      // The restored cache may hold an older copy of the account until it is fetched again.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="profile-name"]') as HTMLInputElement | null)
            ?.value === 'Newbie Climber',
      );
      assert.equal(await screenBackground(page), DARK_BACKGROUND);
      await screenshot(page, 'account-dark-after-reload');

      // /me answers 401 while nobody is logged in, so messages about that status are let through;
      // any other collected error fails the test.
      const unexpected = errors.filter((e) => !/status of 401/.test(e));
      assert.deepEqual(unexpected, []);
    } finally {
      await context.close();
    }
  });

  it('a climber deletes their account after confirming in the dialog', async () => {
    const context = await app.phone();
    try {
      const { page, errors } = await openProfile(context);
      // No name step is handled here, so this account must already have a name. It is gone after
      // the test, so no later one can log in with it expecting its data.
      await logInThroughModal(page, 'jo@tavrel.test', 'jo@tavrel.test');
      await page.getByTestId('profile-name').waitFor();

      // A locator is looked up anew at each use, so this one serves both times the dialog opens.
      const dialog = page.getByRole('alertdialog');
      await page.getByRole('button', { name: 'Delete account' }).click();
      await dialog.getByText('Delete account?').waitFor();
      await dialog
        .getByText('This permanently deletes your account and all your ticks. It can’t be undone.')
        .waitFor();
      await atRest(dialog);
      await settled(page);
      await screenshot(page, 'account-delete-dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave both the account and the login intact.
      assert.equal((await context.request.get(`${app.origin}/me`)).status(), 200);

      await page.getByRole('button', { name: 'Delete account' }).click();
      // Searched within the dialog because names match by substring: on the whole page "Delete"
      // would also fit the "Delete account" button.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Log in to tick boulders and track your progress.').waitFor();
      assert.equal((await context.request.get(`${app.origin}/me`)).status(), 401);

      const unexpected = errors.filter((e) => !/status of 401/.test(e));
      assert.deepEqual(unexpected, []);
    } finally {
      await context.close();
    }
  });

  it('an admin promotes the climber to setter', async () => {
    const context = await app.phone();
    try {
      const { page, errors } = await openProfile(context);
      await logInThroughModal(page, ADMIN_EMAIL, ADMIN_EMAIL);
      await page.getByRole('button', { name: 'Manage users' }).click();
      await page.getByText('Users', { exact: true }).first().waitFor();

      const row = page.getByTestId(/^user-/).filter({ hasText: NEW_EMAIL });
      await row.waitFor();
      const chip = (label: string) => row.getByRole('checkbox', { name: label, exact: true });
      assert.equal(await chip('climber').getAttribute('aria-checked'), 'true');
      await chip('setter').click();
      // The attribute is polled in the page because getAttribute reads it just once, perhaps
      // before the change shows. The address is passed as an argument, since the function runs in
      // the browser and cannot see this file's constants.
      await page.waitForFunction(
        (email) =>
          [...document.querySelectorAll('[data-testid^="user-"]')]
            .find((node) => node.textContent?.includes(email))
            ?.querySelector('[aria-label="setter"]')
            ?.getAttribute('aria-checked') === 'true',
        NEW_EMAIL,
      );
      // A user has one role, so choosing setter must clear climber.
      assert.equal(await chip('climber').getAttribute('aria-checked'), 'false');
      await screenshot(page, 'account-admin-promoted');

      const { users } = (await (
        await context.request.get(`${app.origin}/admin/users`)
      ).json()) as AdminUsersResponse;
      // Asks the server as well, so a chip that only changed on screen does not pass. The label
      // "setter" stands for the role SETTER here.
      assert.equal(users.find((u) => u.email === NEW_EMAIL)?.role, 'SETTER');

      // Their own row: "climber" does nothing.
      const own = page.getByTestId(/^user-/).filter({ hasText: ADMIN_EMAIL });
      await own.getByRole('checkbox', { name: 'climber', exact: true }).click();
      // Gives a wrong change time to appear; read straight after the click, the admin chip could
      // still show its old state.
      await settled(page);
      assert.equal(
        await own
          .getByRole('checkbox', { name: 'admin', exact: true })
          .getAttribute('aria-checked'),
        'true',
      );

      const unexpected = errors.filter((e) => !/status of 401/.test(e));
      assert.deepEqual(unexpected, []);
    } finally {
      await context.close();
    }
  });
});
