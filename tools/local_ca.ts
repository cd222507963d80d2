// A certificate authority of this machine's own, for trying the app on a
// phone over HTTPS. A phone that trusts the authority once trusts every
// certificate it signs later, so the server's certificate can be made anew
// for whatever addresses the machine has today. A self-signed server
// certificate is not enough: a browser lets the page through after its
// warning, but refuses to register a service worker from it.

import { generateKeyPairSync, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import forge from "node-forge";

// RSA 2048 with SHA-256: what every phone accepts for a root and a server.
// The keys come from Node's own crypto (forge only writes the certificates).
const keyBits = 2048;
const day = 24 * 60 * 60 * 1000;
// iOS refuses server certificates valid for more than 825 days, and Chrome
// those valid for more than 398: a server certificate is made at every start
// anyway.
const serverDays = 397;
const authorityYears = 10;

export interface Authority {
  /** The authority's certificate, PEM: what a phone installs. */
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export interface ServerCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

/** The file names of an authority kept in a folder. */
export const authorityFiles = { certificate: "quenby-ca.crt", privateKey: "quenby-ca.key" } as const;

/**
 * Where the authority lives: QUENBY_CA_DIR when set, else `quenby` in the
 * user's config folder ($XDG_CONFIG_HOME, or ~/.config). Never the
 * repository: its key must not be committed or published.
 */
export function authorityDir(env: NodeJS.ProcessEnv, home: string): string {
  if (env.QUENBY_CA_DIR) return path.resolve(env.QUENBY_CA_DIR);
  const config = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, "quenby");
}

/** Every address of this machine another device can reach it at: the non-internal IPv4 and IPv6 ones. */
export function networkAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal)
    .map((info) => info.address);
  return [...new Set(found)];
}

function randomSerial(): string {
  const bytes = randomBytes(16);
  // A positive number: the top bit clear.
  bytes[0]! &= 0x7f;
  return bytes.toString("hex");
}

function newKeys(): { privateKeyPem: string; keys: forge.pki.rsa.KeyPair } {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: keyBits });
  const privateKeyPem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  return {
    privateKeyPem,
    keys: { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) },
  };
}

const authorityName = () => [
  { name: "commonName", value: `Quenby local development authority (${os.hostname()})` },
  { name: "organizationName", value: "Quenby" },
];

/** Makes a new authority, valid for ten years from `now`. */
export function createAuthority(now: Date): Authority {
  const { privateKeyPem, keys } = newKeys();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = randomSerial();
  certificate.validity.notBefore = new Date(now.getTime() - day);
  certificate.validity.notAfter = new Date(now);
  certificate.validity.notAfter.setFullYear(now.getFullYear() + authorityYears);
  certificate.setSubject(authorityName());
  certificate.setIssuer(authorityName());
  certificate.setExtensions([
    // It signs server certificates only, never another authority.
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(certificate), privateKeyPem };
}

const isIp = (name: string) => /^[\d.]+$/.test(name) || name.includes(":");

/** A server certificate for `names` (host names and IP addresses), signed by `authority`. */
export function issueServerCertificate(
  authority: Authority,
  names: readonly string[],
  now: Date,
): ServerCertificate {
  if (names.length === 0) throw new Error("A server certificate needs at least one name or address");
  const issuer = forge.pki.certificateFromPem(authority.certificatePem);
  const signingKey = forge.pki.privateKeyFromPem(authority.privateKeyPem);
  const { privateKeyPem, keys } = newKeys();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = randomSerial();
  certificate.validity.notBefore = new Date(now.getTime() - day);
  certificate.validity.notAfter = new Date(now.getTime() + serverDays * day);
  certificate.setSubject([
    { name: "commonName", value: names[0] },
    { name: "organizationName", value: "Quenby" },
  ]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      // 2 is a DNS name, 7 an IP address.
      altNames: names.map((name) => (isIp(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
    { name: "authorityKeyIdentifier", keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
    { name: "subjectKeyIdentifier" },
  ]);
  certificate.sign(signingKey, forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(certificate), privateKeyPem };
}

/**
 * The authority kept in `dir`, made there on the first call. Its key is
 * readable by the user alone. `created` says whether it is new, so the
 * phone still has to be told to trust it.
 */
export function loadOrCreateAuthority(
  dir: string,
  now: Date,
): { authority: Authority; created: boolean; certificateFile: string } {
  const certificateFile = path.join(dir, authorityFiles.certificate);
  const keyFile = path.join(dir, authorityFiles.privateKey);
  const hasCertificate = fs.existsSync(certificateFile);
  const hasKey = fs.existsSync(keyFile);
  if (hasCertificate && hasKey) {
    const authority = {
      certificatePem: fs.readFileSync(certificateFile, "utf8"),
      privateKeyPem: fs.readFileSync(keyFile, "utf8"),
    };
    const expires = forge.pki.certificateFromPem(authority.certificatePem).validity.notAfter;
    if (expires.getTime() <= now.getTime() + serverDays * day) {
      throw new Error(
        `The local authority in ${certificateFile} expires on ${expires.toISOString()}; ` +
          `remove ${dir} to make a new one (and trust that one on the phone)`,
      );
    }
    return { authority, created: false, certificateFile };
  }
  if (hasCertificate !== hasKey) {
    throw new Error(
      `${dir} holds ${hasCertificate ? certificateFile : keyFile} without its ${hasCertificate ? "key" : "certificate"}; ` +
        "remove the folder to make a new authority",
    );
  }
  const authority = createAuthority(now);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, authority.privateKeyPem, { mode: 0o600, flag: "wx" });
  fs.writeFileSync(certificateFile, authority.certificatePem, { flag: "wx" });
  return { authority, created: true, certificateFile };
}
