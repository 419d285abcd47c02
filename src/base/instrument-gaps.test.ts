import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Adding an instrument starts with one entry in the instruments table; the compiler then names every
 * other place that must say something about it. This type-checks the product's sources with a
 * throw-away fourth role (a leak sniffer of a kind of its own, on a connect road of its own, with a
 * connect screen of its own) added to the table, and lists what fails.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TABLE = join(ROOT, 'src/base/instruments.ts');
const ROUTES = join(ROOT, 'src/base/routes.ts');
/** The views are checked by the Vue compiler; here an import of one is just a component. */
const VIEW_SHIM = join(ROOT, 'src/__views__.d.ts');

/** The text of `source` with `addition` inserted after the line that opens `table`. */
function inserted(source: string, table: string, addition: string): string {
  const opening = `export const ${table} = {\n`;
  expect(source).toContain(opening);
  return source.replace(opening, opening + addition);
}

function withFourthRole(): Map<string, string> {
  let text = inserted(
    readFileSync(TABLE, 'utf8'),
    'INSTRUMENT_KINDS',
    `  sniffer: {
    key: 'NXR_LKS',
    namePrefixes: ['NXR_LKS'],
    classifiedBy: [{ contains: 'NXR_LKS', displayName: 'name' }],
    service: '0000FFE0-0000-1000-8000-00805F9B34FB',
    characteristic: '0000FFE1-0000-1000-8000-00805F9B34FB',
    serialOnAndroid: false,
  },
`,
  );
  text = inserted(
    text,
    'INSTRUMENTS',
    `  leakSniffer: {
    kind: 'sniffer',
    addressKey: 'leak_sniffer_address',
    connectScreen: 'app.leak_sniffer_connect',
    alsoConnectsOn: [],
    rootsNextScreen: false,
  },
`,
  );
  text = inserted(text, 'CONNECT_ROADS', `  leakTest: { roles: ['leakSniffer'], home: 'app.tests' },\n`);
  const routes = inserted(
    readFileSync(ROUTES, 'utf8'),
    'ROUTES',
    `  'app.leak_sniffer_connect': '/leak_sniffer_connect',\n`,
  );
  return new Map([
    [TABLE, text],
    [ROUTES, routes],
  ]);
}

/** What an error says is missing ("lacks leakSniffer"), or its first words when it names nothing. */
function gist(message: string): string {
  const missing = [
    ...message.matchAll(/Property '"?([\w.]+)"?' is missing in type/g),
    ...message.matchAll(/missing: "(\w+)"/g),
  ].map((match) => match[1]);
  const named = [...new Set(missing)].filter((name) => name !== 'missing');
  return named.length > 0 ? `lacks ${named.join(', ')}` : message.slice(0, 160);
}

interface CompileError {
  /** "src/…/file.ts:line" */
  place: string;
  /** The source line the error points at. */
  line: string;
  message: string;
}

/** Every error of the product's sources, with some files' texts replaced. */
function compileErrors(changed: ReadonlyMap<string, string>): CompileError[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error('tsconfig.json did not parse');
  const product = config.fileNames.filter(
    (file) =>
      file.startsWith(join(ROOT, 'src/')) && !file.endsWith('.test.ts') && !file.includes('/src/testing/'),
  );
  const host = ts.createCompilerHost(config.options);
  const replaced = new Map([
    ...changed,
    [VIEW_SHIM, "declare module '*.vue' { const view: import('vue').Component; export default view; }\n"],
  ]);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => replaced.get(file) ?? readFile(file);
  host.fileExists = (file) => replaced.has(file) || fileExists(file);
  host.getSourceFile = (file, language, onError, fresh) => {
    const text = replaced.get(file);
    return text === undefined
      ? getSourceFile(file, language, onError, fresh)
      : ts.createSourceFile(file, text, language);
  };
  const program = ts.createProgram([...product, VIEW_SHIM], { ...config.options, noEmit: true }, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ').replace(/\s+/g, ' ');
    const { file, start } = diagnostic;
    if (!file || start === undefined) return { place: '', line: '', message };
    const { line } = file.getLineAndCharacterOfPosition(start);
    const text = file.text.split('\n')[line].trim();
    return { place: `${relative(ROOT, file.fileName)}:${line + 1}`, line: text, message };
  });
}

describe('a fourth instrument role', () => {
  it('is a compile error at every place that must be filled in for it, each named', () => {
    const errors = compileErrors(withFourthRole());
    const list = errors.map(
      ({ place, line, message }) => `  ${place.padEnd(42)} ${gist(message).padEnd(34)} ${line.slice(0, 70)}`,
    );
    console.log(`Places to fill in for a fourth role:\n${list.join('\n')}`);
    // Each error names what is missing, and nothing else breaks.
    expect(errors.map(({ message }) => gist(message)).filter((gap) => !gap.startsWith('lacks '))).toEqual([]);
    const at = (file: string): string[] =>
      errors.filter(({ place }) => place.startsWith(`${file}:`)).map(({ message }) => message);
    // The four orders of the roles, each naming the role it lacks.
    expect(
      at('src/base/instruments.ts').filter((error) => error.includes('missing: "leakSniffer"')),
    ).toHaveLength(4);
    // The order in which the kinds' rules class a new list entry.
    expect(at('src/link/classification.ts').join()).toContain('missing: "sniffer"');
    // Its record: which record the kind keeps, and the record the app starts with.
    expect(at('src/base/records.ts').join()).toContain('"sniffer"');
    expect(at('src/app/records.ts').join()).toContain('leakSniffer');
    // Its protocol, its connect screen, the text naming it, the hub's entry for its inspection.
    expect(at('src/app/instruments.ts').join()).toContain('leakSniffer');
    expect(
      at('src/pages/connect/ConnectScreenCtrl.ts').filter((error) => error.includes('leakSniffer')),
    ).toHaveLength(2);
    expect(at('src/pages/tests/TestsCtrl.ts').join()).toContain('leakTest');
    // The view of its connect screen.
    expect(at('src/router.ts').join()).toContain('app.leak_sniffer_connect');
    // The simulated instrument that plays it.
    expect(at('src/platform/sim/ble/world.ts').join()).toContain('leakSniffer');
  }, 120_000);

  it('the unchanged table compiles without an error, so each error above is a gap the role opened', () => {
    expect(compileErrors(new Map())).toEqual([]);
  }, 120_000);
});
