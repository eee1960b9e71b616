import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The protocol is declared once: a member renamed on either side must stop the type check, never reach a
// customer. Each case compiles real files of the repository with one edit applied in memory.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const at = (p: string) => path.join(root, p);

// Parsed once for every compile: the libraries' declarations are most of the work.
const parsed = new Map<string, ts.SourceFile>();

/** The diagnostics of the project's own options over `entries`, with `edits` applied to the files they name. */
function diagnostics(project: 'server' | 'app', entries: string[], edits: Record<string, readonly [string, string]>): ts.Diagnostic[] {
  const config = ts.getParsedCommandLineOfConfigFile(at(`${project}/tsconfig.json`), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`no ${project}/tsconfig.json`);
  // Sources, not the protocol's built declarations: the edit must be what the compiler sees.
  const options: ts.CompilerOptions = { ...config.options, composite: false, declaration: false, emitDeclarationOnly: false, noEmit: true, incremental: false, tsBuildInfoFile: undefined };
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  const changed = new Map(Object.entries(edits).map(([file, [from, to]]) => {
    const text = fs.readFileSync(at(file), 'utf8');
    // An edit that no longer applies would leave the file as it is and prove nothing.
    if (!text.includes(from)) throw new Error(`${file} no longer holds ${from}`);
    return [at(file), text.split(from).join(to)];
  }));
  host.readFile = (name) => changed.get(path.resolve(name)) ?? read(name);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    if (changed.has(path.resolve(name))) return getSourceFile(name, language, ...rest);
    const key = `${project}:${name}`;
    let file = parsed.get(key);
    if (!file) parsed.set(key, (file = getSourceFile(name, language, ...rest)!));
    return file;
  };
  const program = ts.createProgram(entries.map(at), options, host);
  return [...program.getSyntacticDiagnostics(), ...program.getSemanticDiagnostics()];
}

const where = (ds: ts.Diagnostic[]) => ds.map((d) => `${path.relative(root, d.file?.fileName ?? '?')}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);

// A matter of types alone: the run on PostgreSQL leaves it out.
describe.skipIf(Boolean(process.env.VERIDAN_TEST_PG))('the shared protocol', () => {
  // Without an edit every file below compiles: each error of the drifts is the edit's.
  it.each([
    ['server', ['server/src/routes/gps.ts', 'server/src/catalog/search.ts', 'server/src/orders/orderView.ts', 'server/src/routes/order.ts', 'server/src/routes/cart.ts']],
    ['app', ['app/src/page/order/OrderCard.tsx']],
  ] as const)('compiles the %s as it stands', (project, entries) => {
    expect(where(diagnostics(project, [...entries], {}))).toEqual([]);
  }, 60_000);

  it.each([
    // A builder that renames a member of its answer.
    ['a server builder', 'server', ['server/src/routes/gps.ts'], { 'server/src/routes/gps.ts': ['user_brief_address: brief', 'user_brief_addr: brief'] }, 'server/src/routes/gps.ts'],
    ['a server builder behind a module', 'server', ['server/src/catalog/search.ts'], { 'server/src/catalog/search.ts': ['shop_name: store?.name', 'shopName: store?.name'] }, 'server/src/catalog/search.ts'],
    // The protocol renames a member: the server's builder no longer satisfies it…
    ['the protocol, on the server', 'server', ['server/src/orders/orderView.ts'], { 'protocol/src/orders.ts': ['  status_tips: string;\n  order_item', '  state_tips: string;\n  order_item'] }, 'server/src/orders/orderView.ts'],
    // A request's fields: renamed by the route, or by the protocol.
    ['a request field on the server', 'server', ['server/src/routes/order.ts'], { 'server/src/routes/order.ts': ['    beizu: z.string()', '    beizhu: z.string()'] }, 'server/src/routes/order.ts'],
    ['a request field in the protocol', 'server', ['server/src/routes/cart.ts'], { 'protocol/src/requests.ts': ['  guige_id: V;', '  variant_id: V;'] }, 'server/src/routes/cart.ts'],
    // …and the screen that reads it no longer compiles.
    ['the protocol, in the app', 'app', ['app/src/page/order/OrderCard.tsx'], { 'protocol/src/orders.ts': ['  status_tips: string;\n  order_item', '  state_tips: string;\n  order_item'] }, 'app/src/page/order/OrderCard.tsx'],
  ] as const)('fails to compile when %s drifts', (_side, project, entries, edits, failing) => {
    const errors = where(diagnostics(project, [...entries], edits));
    expect(errors.some((e) => e.startsWith(`${failing}:`)), errors.join('\n')).toBe(true);
  }, 60_000);
});
