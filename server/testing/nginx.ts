// The shipped nginx site (deploy/nginx/zwerfkompas.conf) in front of trip servers on unix sockets, as an
// operator installs it, on loopback ports with a certificate made here: for the deploy test and for
// bench:sync's bytes on the wire.
import { execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const SHIPPED_SITE = fileURLToPath(new URL("../../deploy/nginx/zwerfkompas.conf", import.meta.url));

export function findNginx(): string | undefined {
  const candidates = [process.env.NGINX_PATH, "/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string));
}

// Replaces what the operator changes, and fails when the shipped file no longer has it.
function replaceIn(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`the shipped site no longer matches ${pattern}`);
  return text.replace(pattern, replacement);
}

export function siteFor(shipped: string, o: { https: number; http: number; sockets: string[]; dir: string }) {
  let text = replaceIn(
    shipped,
    /^( *)server unix:\/run\/zwerfkompas\/8080\/http\.sock (.*);\n *server unix:\/run\/zwerfkompas\/8081\/http\.sock .*;$/m,
    o.sockets.map((path) => `$1server unix:${path} $2;`).join("\n"),
  );
  text = replaceIn(text, /listen 80;\n *listen \[::\]:80;/, `listen 127.0.0.1:${o.http};`);
  text = replaceIn(
    text,
    /listen 443 ssl http2;\n *listen \[::\]:443 ssl http2;/,
    `listen 127.0.0.1:${o.https} ssl http2;`,
  );
  text = replaceIn(text, /\/etc\/ssl\/zwerfkompas\/fullchain\.pem/, join(o.dir, "cert.pem"));
  return replaceIn(text, /\/etc\/ssl\/zwerfkompas\/privkey\.pem/, join(o.dir, "key.pem"));
}

// nginx's own file around the site, as Debian's /etc/nginx/nginx.conf has it, with every path here.
function mainConfig(dir: string, user: string | undefined): string {
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `${kind}_temp_path ${join(dir, kind)};`)
    .join("\n  ");
  return `${user ? `user ${user};` : ""}
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
worker_processes 1;
events { worker_connections 512; }
http {
  access_log off;
  ${temp}
  include ${join(dir, "site.conf")};
}
`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  // https://127.0.0.1:port, serving the certificate below for "localhost".
  url: string;
  // http://127.0.0.1:port, the site's plain-HTTP server.
  plainHttp: string;
  ca: Buffer;
  stop(): Promise<void>;
}

export interface NginxOptions {
  // The folder for nginx's files; made (and removed at stop) when not given.
  dir?: string;
  // nginx's `user`: the workers' user when started as root.
  user?: string;
  // Who owns nginx's temporary folders, so workers of another user may write them.
  tempOwner?: { uid: number; gid: number };
}

export async function startNginx(
  nginx: string,
  sockets: string[],
  options: NginxOptions = {},
): Promise<RunningNginx> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "zk-nginx-"));
  const user = options.user ?? (ownDir && process.getuid?.() === 0 ? "root" : undefined);
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "pipe" },
  );
  for (const kind of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]) {
    mkdirSync(join(dir, kind));
    if (options.tempOwner) chownSync(join(dir, kind), options.tempOwner.uid, options.tempOwner.gid);
  }
  const [https, http] = [await freePort(), await freePort()];
  writeFileSync(
    join(dir, "site.conf"),
    siteFor(readFileSync(SHIPPED_SITE, "utf8"), { https, http, sockets, dir }),
  );
  writeFileSync(join(dir, "nginx.conf"), mainConfig(dir, user));
  // As a daemon: the first process exits once the ports are bound and the master runs.
  const started = spawn(nginx, ["-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let said = "";
  started.stderr.on("data", (c: Buffer) => {
    said += c;
  });
  const status = await new Promise<number | null>((resolve) => started.once("exit", resolve));
  if (status !== 0) throw new Error(`nginx did not start: ${said}`);
  const pid = Number(readFileSync(join(dir, "nginx.pid"), "utf8"));
  return {
    url: `https://127.0.0.1:${https}`,
    plainHttp: `http://127.0.0.1:${http}`,
    ca: readFileSync(join(dir, "cert.pem")),
    async stop() {
      const alive = () => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      if (alive()) process.kill(pid, "SIGTERM");
      for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 20));
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
