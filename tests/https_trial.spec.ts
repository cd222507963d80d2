// The phone trial: `npm run serve:https` reached at this machine's network
// address by a browser that trusts the machine's local authority, as a
// phone does once the authority is installed. The browser is Chromium with
// the authority in the NSS store of a home folder of its own, so the
// certificate is checked for real (no certificate errors ignored). Nothing
// leaves this machine: the only address used is its own.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, test } from "@playwright/test";
import { networkAddresses } from "../tools/local_ca.ts";
import { homeShown } from "./fixtures/pages";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const certutil = (() => {
  try {
    return execFileSync("sh", ["-c", "command -v certutil"], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
})();
const address = networkAddresses(os.networkInterfaces()).find((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a));

test.skip(certutil === "", "needs certutil (Debian: libnss3-tools) to give Chromium the authority");
test.skip(address === undefined, "needs a network address besides the loopback");
test.describe.configure({ mode: "serial" });

let folder: string;
let server: ChildProcess | undefined;
let appUrl: string;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quenby-https-trial-"));
  server = spawn("npx", ["tsx", "tools/serve_https.ts"], {
    cwd: root,
    env: { ...process.env, QUENBY_CA_DIR: path.join(folder, "ca") },
    // Its own process group, so the server and its children stop together.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  server.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  appUrl = await new Promise<string>((resolve, reject) => {
    server!.stdout!.on("data", (chunk) => {
      output += String(chunk);
      const url = new RegExp(`https://${address!.replaceAll(".", "\\.")}:\\d+/`).exec(output)?.[0];
      if (url !== undefined && output.includes("iOS:")) resolve(url);
    });
    server!.once("exit", (code) => reject(new Error(`serve:https exited with ${code}:\n${output}`)));
  });
});

test.afterAll(() => {
  if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
  if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
});

/** A home folder whose NSS store trusts `authority`, or trusts nothing when it is undefined. */
function homeTrusting(name: string, authority: string | undefined): string {
  const home = path.join(folder, name);
  const store = `sql:${path.join(home, ".pki", "nssdb")}`;
  fs.mkdirSync(path.join(home, ".pki", "nssdb"), { recursive: true });
  execFileSync(certutil, ["-d", store, "-N", "--empty-password"]);
  if (authority !== undefined)
    execFileSync(certutil, ["-d", store, "-A", "-t", "C,,", "-n", "quenby", "-i", authority]);
  return home;
}

async function launchWithHome(home: string, executablePath: string | undefined) {
  return chromium.launchPersistentContext(path.join(home, "profile"), {
    executablePath,
    env: { ...process.env, HOME: home },
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

test("a browser that trusts the local authority gets a secure context, registers the worker and starts offline", async ({
  launchOptions,
}) => {
  const home = homeTrusting("trusting", path.join(folder, "ca", "quenby-ca.crt"));
  const context = await launchWithHome(home, launchOptions.executablePath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await homeShown(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await homeShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.close();
  }
});

test("a browser that does not trust it refuses the certificate", async ({ launchOptions }) => {
  const context = await launchWithHome(homeTrusting("untrusting", undefined), launchOptions.executablePath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await expect(page.goto(appUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    await context.close();
  }
});
