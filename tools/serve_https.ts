// `npm run serve:https`: builds the app and serves it over HTTPS on every
// network address of this machine, for a phone on the same network, with a
// server certificate signed by the machine's own local authority. Once the
// phone trusts that authority the page is a secure context without a
// warning, so the service worker registers and the app starts offline.
//
// It builds into a folder of its own and serves it through Vite's preview
// API on the first free port from 4443, so it runs beside `npm start`.

import { X509Certificate } from "node:crypto";
import * as fs from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { build, preview } from "vite";
import {
  authorityDir,
  authorityFiles,
  issueServerCertificate,
  loadOrCreateAuthority,
  networkAddresses,
} from "./local_ca.ts";

const firstPort = 4443;

const urlHost = (address: string) => (address.includes(":") ? `[${address}]` : address);
// A link-local IPv6 address needs its interface named in the URL, which a
// phone's browser cannot take: it is in the certificate, not in the list.
const reachable = (address: string) => !/^fe80:/i.test(address);

function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

/** Serves the authority's certificate, and nothing else, over plain HTTP on a free port. */
async function serveAuthority(certificatePem: string): Promise<number> {
  const body = Buffer.from(certificatePem);
  const server = createServer((request, response) => {
    if (request.url !== `/${authorityFiles.certificate}`) {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found\n");
      return;
    }
    response
      .writeHead(200, {
        // Android's and iOS's browsers offer to install a certificate of this type.
        "content-type": "application/x-x509-ca-cert",
        "content-disposition": `attachment; filename="${authorityFiles.certificate}"`,
        "content-length": body.length,
      })
      .end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "::", resolve);
  });
  return (server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const now = new Date();
  const dir = authorityDir(process.env, os.homedir());
  const { authority, created, certificateFile } = loadOrCreateAuthority(dir, now);
  const addresses = networkAddresses(os.networkInterfaces());
  const server = issueServerCertificate(authority, ["localhost", "127.0.0.1", "::1", ...addresses], now);

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "quenby-https-"));
  const cleanUp = () => fs.rmSync(outDir, { recursive: true, force: true });
  process.once("exit", cleanUp);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(0));

  await build({ build: { outDir, emptyOutDir: true }, logLevel: "warn" });
  const app = await preview({
    build: { outDir },
    preview: {
      host: true,
      port: firstPort,
      strictPort: false,
      https: { key: server.privateKeyPem, cert: server.certificatePem },
    },
  });
  const port = (app.httpServer.address() as AddressInfo).port;
  const caPort = await serveAuthority(authority.certificatePem);

  const hosts = ["localhost", ...addresses.filter(reachable)];
  const lines = [
    "",
    "Quenby over HTTPS:",
    ...hosts.map((host) => `  https://${urlHost(host)}:${port}/`),
    "",
    `The server's certificate is signed by this machine's local authority${created ? ", made just now" : ""}:`,
    `  ${certificateFile}`,
    `  SHA-256 ${fingerprint(authority.certificatePem)}`,
    "A phone trusts the app without a warning (and so registers its service worker) once it trusts",
    "that authority. Open one of these on the phone to download it:",
    ...addresses
      .filter(reachable)
      .map((host) => `  http://${urlHost(host)}:${caPort}/${authorityFiles.certificate}`),
    "",
    "Android: Settings → Security → Encryption & credentials → Install a certificate → CA certificate,",
    `  then pick ${authorityFiles.certificate} from the downloads.`,
    "iOS: open the link in Safari and allow the profile; Settings → General → VPN & Device Management",
    "  → install it; then Settings → General → About → Certificate Trust Settings → enable full trust",
    "  for the Quenby authority.",
    "The authority is made once and kept; its key never leaves this machine. Whoever holds the key could",
    "sign certificates the phone trusts, so remove the authority from the phone when the trial is over.",
    "",
  ];
  console.log(lines.join("\n"));
}

main().catch((error: unknown) => {
  console.error("serve:https failed:", error);
  process.exit(1);
});
