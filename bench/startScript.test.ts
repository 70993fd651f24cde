/*
 * Checks how minified code is shared out among its source modules, from single numbers up to a
 * real build. Segment decoding is tested first, then byte counting on a hand-made map that relies
 * on it, then a bundle built from three small files in a temporary directory. The last two also
 * require the shares to add up to the code's whole byte length.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleShares, bytesPerSource, decodeSegment } from './startScript.ts';

describe('source map segments', () => {
  // A digit's bit 32 says more follow, and the finished number's lowest bit is its sign: in "gB",
  // g (32) adds 0 and B adds 1 << 5, so 32 halves to 16.
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAA', [1, 0, 0, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['2HwBD', [123, 24, -1]],
  ])('%s reads as %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('refuses a character that is no digit', () => {
    expect(() => decodeSegment('A-A')).toThrow(/not a source map digit/);
  });
});

describe('bytes per source', () => {
  it('gives each source the code up to the next segment, in UTF-8 bytes, and unmapped code to the bundle', () => {
    // "(x)" unmapped, "çok" from a (ç is two bytes), ";" unmapped, "yz" and the line's end from b;
    // line 2: "q" from b, then ";r" unmapped.
    const code = '(x)çok;yz\nq;r';
    // Columns restart on each line but the source index carries over, so the second line's "AAAA"
    // (step 0) still means b.ts.
    const shares = bytesPerSource(code, { mappings: 'GAAA,G,CCAA;AAAA,C', sources: ['a.ts', 'b.ts'] });
    expect(Object.fromEntries(shares)).toEqual({ '(bundle)': 3 + 1 + 2, 'a.ts': 4, 'b.ts': 2 + 1 + 1 });
    expect([...shares.values()].reduce((sum, bytes) => sum + bytes, 0)).toBe(Buffer.byteLength(code));
  });
});

describe('a real bundle', () => {
  const root = mkdtempSync(join(tmpdir(), 'bench-shares-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('counts each module for what it brings, the whole code once', async () => {
    writeFileSync(join(root, 'big.ts'), `export const big = () => '${'ş'.repeat(400)}';\n`);
    writeFileSync(join(root, 'small.ts'), `export const small = (n: number) => 'küçük'.repeat(n);\n`);
    writeFileSync(
      join(root, 'entry.ts'),
      `import { big } from './big';\nimport { small } from './small';\ndocument.title = big() + small(NUMBER);\n`,
    );
    // The define puts 3 in place of NUMBER, which entry.ts never declares.
    const { code, modules } = await bundleShares({ root, entry: 'entry.ts', define: { NUMBER: '3' } });
    const share = (name: string) => modules.find((item) => item.module === name)?.bytes ?? 0;
    expect(code).toContain('repeat(3)');
    // 400 two-byte letters and little else.
    expect(share('big.ts')).toBeGreaterThanOrEqual(800);
    expect(share('big.ts')).toBeLessThan(860);
    expect(share('small.ts')).toBeGreaterThanOrEqual(Buffer.byteLength('küçük'));
    // Would fail if big.ts's 800 bytes were counted here.
    expect(share('small.ts')).toBeLessThan(100);
    expect(share('entry.ts')).toBeGreaterThan(0);
    expect(modules.reduce((sum, item) => sum + item.bytes, 0)).toBe(Buffer.byteLength(code));
    expect(modules.map((item) => item.bytes)).toEqual([...modules.map((item) => item.bytes)].sort((a, b) => b - a));
  });
});
