import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

/**
 * How the backend reaches an outside service: one request with a deadline and a cap on the answer's size,
 * so a slow or talkative service can neither hold a customer's request nor fill the memory.
 */

interface OutsideRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Largest answer read; a longer one is a failure. */
  maxBytes?: number;
  /** For an https address: the agent to go through (one that presents a client certificate). */
  agent?: https.Agent;
}

interface OutsideAnswer {
  status: number;
  text: string;
}

/** The service could not be reached, did not answer in time, or answered too much. */
export class Unreachable extends Error {}

// Connections are kept between calls to the same service, and ended by `closeIdleConnections` on stop.
const agents: Record<string, http.Agent> = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
const certAgents = new Set<https.Agent>();

/**
 * An agent that presents a client certificate (a PKCS#12 file and its passphrase); throws when the file does
 * not open with the passphrase.
 */
export function clientCertAgent(pfx: Buffer, passphrase: string): https.Agent {
  // The agent opens it only at its first connection: open it now, so a bad one is found at start.
  tls.createSecureContext({ pfx, passphrase });
  const agent = new https.Agent({ keepAlive: true, pfx, passphrase });
  certAgents.add(agent);
  return agent;
}

/** Ends the kept connections to outside services that no call is using (this server's stand-ins included). */
export function closeIdleConnections(): void {
  for (const agent of [...Object.values(agents), ...certAgents]) for (const sockets of Object.values(agent.freeSockets)) for (const socket of sockets ?? []) socket.destroy();
}

export function callOutside(url: string, req: OutsideRequest): Promise<OutsideAnswer> {
  const maxBytes = req.maxBytes ?? 1024 * 1024;
  const where = url.split('?')[0];
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.reject(new Unreachable(`${where}: not an address`));
  }
  const agent = target.protocol === 'https:' && req.agent ? req.agent : agents[target.protocol];
  if (!agent) return Promise.reject(new Unreachable(`${where}: not an http(s) address`));
  const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
  const headers = { ...req.headers, ...(body ? { 'content-length': String(body.length) } : {}) };
  return new Promise((resolve, reject) => {
    const fail = (why: string) => reject(new Unreachable(`${where}: ${why}`));
    const call = (target.protocol === 'https:' ? https : http).request(target, { method: req.method ?? 'GET', headers, agent, signal: AbortSignal.timeout(req.timeoutMs) }, (res) => {
      const status = res.statusCode ?? 0;
      // A service that moved is not followed: its new address is a setting to change.
      if (status >= 300 && status < 400) {
        call.destroy();
        return fail(`redirected (${status})`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          call.destroy();
          return fail(`answer over ${maxBytes} bytes`);
        }
        chunks.push(chunk);
      });
      res.on('error', (err) => fail(err.message));
      res.on('aborted', () => fail('answer cut off'));
      res.on('end', () => resolve({ status, text: Buffer.concat(chunks).toString('utf8') }));
    });
    call.on('error', (err) => fail(err.message));
    call.end(body);
  });
}

/** A base address and a path joined with exactly one slash. */
export const join = (base: string, path: string): string => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
