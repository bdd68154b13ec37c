// The Storage emulator cannot run offline, but the Firestore emulator compiles any ruleset in
// the rules language: storage.rules is compiled there, so that a syntax error, an unknown
// function or variable, or a misspelt method fails here and not at deploy time.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorHost, freshProjectId } from './testing/firestore.js';

const rules = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', '..', 'storage.rules'),
  'utf8',
);

interface Issue {
  sourcePosition: { line: number };
  description: string;
  severity: string;
}

async function compile(source: string): Promise<{ status: number; issues: Issue[] }> {
  const response = await fetch(
    `http://${String(emulatorHost)}/emulator/v1/projects/${freshProjectId('storage')}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content: source }] } }),
    },
  );
  const body = (await response.json().catch(() => ({}))) as { issues?: Issue[] };
  return { status: response.status, issues: body.issues ?? [] };
}

// Storage's own globals, which the Firestore compiler does not know: `firestore.get(…)`.
const storageOnly = (issue: Issue) =>
  (rules.split('\n')[issue.sourcePosition.line - 1] ?? '').includes('firestore.get(');

describe.skipIf(!emulatorHost)('storage.rules compiled by the Firestore emulator', () => {
  it('compiles with no issue but Storage’s own firestore.get', async () => {
    const { status, issues } = await compile(rules);
    expect(status).toBe(200);
    expect(issues.filter((issue) => !storageOnly(issue))).toEqual([]);
  });

  it.each([
    ['an unknown function', (s: string) => s.replace('segment(uid) &&', 'segmnt(uid) &&'), 200],
    ['an unknown variable', (s: string) => s.replace('== uid', '== uidd'), 200],
    [
      'a misspelt method',
      (s: string) => s.replace('allow create, update', 'allow create, updat'),
      200,
    ],
    ['a brace too few', (s: string) => s.replace(/\n {4}\}\n/, '\n'), 400],
  ])('reports %s', async (_what, breakIt, expected) => {
    const broken = breakIt(rules);
    expect(broken).not.toBe(rules);
    const { status, issues } = await compile(broken);
    expect(status).toBe(expected);
    if (status === 200) expect(issues.filter((issue) => !storageOnly(issue))).not.toEqual([]);
  });
});
