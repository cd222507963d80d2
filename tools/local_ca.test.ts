/*
 * Runs the certificate code against real folders and reads the results back with Node's
 * X509Certificate, a different implementation from the forge library that wrote them. Every test
 * gets a fresh temporary folder through the shared `dir`, and the clock is passed in, so validity
 * dates don't depend on the day of the run. The last two groups check pure functions with a
 * made-up environment and interface table.
 */
import { createPrivateKey, X509Certificate } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  authorityDir,
  authorityFiles,
  issueServerCertificate,
  loadOrCreateAuthority,
  networkAddresses,
} from "./local_ca.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quenby-ca-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const now = new Date("2026-12-21T10:00:00Z");
/**
 * A function, because `dir` has no value until beforeEach has run. Neither subfolder exists yet,
 * so the first call must create the whole path.
 */
const caDir = () => path.join(dir, "config", "quenby");

describe("the local authority and its server certificate", () => {
  it("signs a server certificate for localhost and every address, chained to the authority", () => {
    const { authority, created, certificateFile } = loadOrCreateAuthority(caDir(), now);
    expect(created).toBe(true);
    const names = ["localhost", "127.0.0.1", "::1", "192.168.1.23", "fd12:3456::7"];
    const server = issueServerCertificate(authority, names, now);

    const ca = new X509Certificate(fs.readFileSync(certificateFile));
    const leaf = new X509Certificate(server.certificatePem);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    // checkIssued compares the certificates' metadata only; the signature itself is proved by
    // verify on the next line.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(ca.verify(ca.publicKey)).toBe(true);
    // Entries keep the order of `names`. Node prints IPv6 addresses uncompressed, so ::1 comes
    // back as eight groups.
    expect(leaf.subjectAltName?.split(", ")).toEqual([
      "DNS:localhost",
      "IP Address:127.0.0.1",
      "IP Address:0:0:0:0:0:0:0:1",
      "IP Address:192.168.1.23",
      "IP Address:FD12:3456:0:0:0:0:0:7",
    ]);
    // Node's keyUsage lists the extended key usages; this OID is server authentication.
    expect(leaf.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(leaf.checkHost("localhost")).toBe("localhost");
    expect(leaf.checkIP("192.168.1.23")).toBe("192.168.1.23");
    expect(leaf.checkIP("192.168.1.24")).toBeUndefined();
    // The server's key is the one the certificate names.
    expect(leaf.checkPrivateKey(createPrivateKey(server.privateKeyPem))).toBe(true);
    // Within what iOS and Chrome accept for a server certificate.
    const days = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / 86_400_000;
    // Validity runs from one day before `now` to 397 days after it, exactly 398, so raising
    // serverDays by even one fails here.
    expect(days).toBeLessThanOrEqual(398);
    expect(Date.parse(leaf.validFrom)).toBeLessThanOrEqual(now.getTime());
  });

  it("is made once and kept: a second start reuses it, and its key is the user's alone", () => {
    const first = loadOrCreateAuthority(caDir(), now);
    const second = loadOrCreateAuthority(caDir(), now);
    expect(second.created).toBe(false);
    expect(second.authority).toEqual(first.authority);
    // The mask drops the file type bits that `mode` also carries.
    const keyMode = fs.statSync(path.join(caDir(), authorityFiles.privateKey)).mode & 0o777;
    expect(keyMode).toBe(0o600);
    // A certificate signed by the kept authority chains to the first one.
    const leaf = new X509Certificate(
      issueServerCertificate(second.authority, ["localhost"], now).certificatePem,
    );
    expect(leaf.verify(new X509Certificate(first.authority.certificatePem).publicKey)).toBe(true);
  });

  it("does not chain to another machine's authority", () => {
    const mine = loadOrCreateAuthority(path.join(dir, "a"), now);
    const other = loadOrCreateAuthority(path.join(dir, "b"), now);
    const leaf = new X509Certificate(
      issueServerCertificate(mine.authority, ["localhost"], now).certificatePem,
    );
    // Both authorities bear the same subject, built from this machine's host name, so only the
    // signature tells them apart.
    expect(leaf.verify(new X509Certificate(other.authority.certificatePem).publicKey)).toBe(false);
  });

  it("refuses a folder that holds the certificate without its key, and an authority about to expire", () => {
    loadOrCreateAuthority(caDir(), now);
    fs.rmSync(path.join(caDir(), authorityFiles.privateKey));
    expect(() => loadOrCreateAuthority(caDir(), now)).toThrow(/without its key/);

    const later = path.join(dir, "later");
    loadOrCreateAuthority(later, now);
    // The authority lasts until December 2036, but a server certificate issued on this date would
    // run into July 2037 and outlive it, so it is refused months early.
    expect(() => loadOrCreateAuthority(later, new Date("2036-06-01T00:00:00Z"))).toThrow(/expires on/);
  });

  it("refuses a server certificate with no name", () => {
    const { authority } = loadOrCreateAuthority(caDir(), now);
    expect(() => issueServerCertificate(authority, [], now)).toThrow(/at least one name/);
  });
});

describe("authorityDir", () => {
  // QUENBY_CA_DIR wins and is used as given, while the config folder gets `quenby` appended.
  it.each([
    [{ QUENBY_CA_DIR: "/tmp/ca" }, "/tmp/ca"],
    [{ QUENBY_CA_DIR: "/tmp/ca", XDG_CONFIG_HOME: "/x" }, "/tmp/ca"],
    [{ XDG_CONFIG_HOME: "/x" }, "/x/quenby"],
    [{ XDG_CONFIG_HOME: "" }, "/home/u/.config/quenby"],
    [{}, "/home/u/.config/quenby"],
  ])("with %j: %s", (env, expected) => {
    expect(authorityDir(env, "/home/u")).toBe(expected);
  });
});

describe("networkAddresses", () => {
  const info = (address: string, family: "IPv4" | "IPv6", internal = false) =>
    ({ address, family, internal, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;

  it("lists every non-internal IPv4 and IPv6 address once, leaving out the loopback", () => {
    expect(
      networkAddresses({
        lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
        eth0: [info("192.168.1.23", "IPv4"), info("fe80::1", "IPv6")],
        wlan0: [info("10.0.0.5", "IPv4"), info("192.168.1.23", "IPv4")],
        down: undefined,
      }),
    ).toEqual(["192.168.1.23", "fe80::1", "10.0.0.5"]);
  });
});
