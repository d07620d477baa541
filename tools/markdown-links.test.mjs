// The project's Markdown files link to each other, to their headings and to files of the project:
// every such link must lead somewhere. Links with a scheme (https:, mailto:) are not followed.
// Anchors are matched against the headings' ids as GitHub makes them (and against id= and name=
// attributes written into the file); anchors into files that are not Markdown (a source file's
// #L10) are not checked, only that the file exists.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';

const kRoot = resolve(import.meta.dirname, '..');

/** The id GitHub gives a heading: its text in lower case, punctuation and symbols gone, spaces as hyphens. */
function headingSlug(/** @type {string} */ text) {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** A heading's text as it shows: code marks, emphasis and links reduced to their text. */
function headingText(/** @type {string} */ source) {
  return source
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`+/g, '')
    .replace(/\*+/g, '')
    .replace(/<[^>]+>/g, '')
    .trim();
}

/** The text with fenced code blocks blanked out (line breaks kept, so offsets keep their lines). */
function withoutCodeBlocks(/** @type {string} */ text) {
  const lines = text.split('\n');
  /** @type {string | null} */
  let fence = null;
  return lines
    .map((line) => {
      const mark = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1];
      if (fence === null && mark) {
        fence = mark;
        return '';
      }
      if (fence !== null) {
        if (mark && mark[0] === fence[0] && mark.length >= fence.length && line.trim() === mark) {
          fence = null;
        }
        return '';
      }
      return line;
    })
    .join('\n');
}

/** The anchors a Markdown file offers: its headings' ids (repeats numbered as GitHub does) and id/name attributes. */
function anchorsOf(/** @type {string} */ markdown) {
  const text = withoutCodeBlocks(markdown);
  const anchors = new Set();
  /** @type {Map<string, number>} */
  const seen = new Map();
  for (const line of text.split('\n')) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
    if (heading) {
      const slug = headingSlug(headingText(heading[1]));
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      anchors.add(count === 0 ? slug : `${slug}-${count}`);
    }
  }
  for (const match of text.matchAll(/<[a-z][^>]*\s(?:id|name)="([^"]+)"/gi)) {
    anchors.add(match[1]);
  }
  return anchors;
}

/**
 * The links of a Markdown file that stay within the project: inline links and images and
 * reference definitions, outside code blocks and code spans.
 * @returns {{ target: string, line: number }[]}
 */
function linksOf(/** @type {string} */ markdown) {
  // Code spans blanked to spaces of their length (a span never reaches over a blank line).
  const text = withoutCodeBlocks(markdown).replace(/(`+)(?:(?!\n\s*\n)[\s\S])*?\1/g, (span) =>
    span.replace(/[^\n]/g, ' '),
  );
  /** @type {{ target: string, index: number }[]} */
  const found = [];
  const inline =
    /!?\[(?:[^[\]]|\[[^\]]*\])*\]\(\s*(<[^>\n]*>|[^\s()]*(?:\([^\s()]*\)[^\s()]*)*)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;
  for (const match of text.matchAll(inline)) {
    found.push({ target: match[1].replace(/^<(.*)>$/, '$1'), index: match.index });
  }
  for (const match of text.matchAll(/^ {0,3}\[[^\]]+\]:\s*(<[^>\n]*>|\S+)/gm)) {
    found.push({ target: match[1].replace(/^<(.*)>$/, '$1'), index: match.index });
  }
  return found
    .filter(({ target }) => target !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(target) && !target.startsWith('//'))
    .map(({ target, index }) => ({ target, line: text.slice(0, index).split('\n').length }))
    .sort((a, b) => a.line - b.line);
}

/**
 * Every link of the files that leads nowhere, as "file:line: target (why)".
 * @param {string} root the folder the files' names are relative to, and where "/…" links start
 * @param {string[]} files Markdown files, relative to root
 */
async function brokenLinks(root, files) {
  /** @type {Map<string, Set<string>>} */
  const anchorCache = new Map();
  const anchorsAt = async (/** @type {string} */ file) => {
    let anchors = anchorCache.get(file);
    if (!anchors) {
      anchors = anchorsOf(await readFile(file, 'utf8'));
      anchorCache.set(file, anchors);
    }
    return anchors;
  };
  /** @type {string[]} */
  const problems = [];
  for (const name of files) {
    const file = join(root, name);
    for (const { target, line } of linksOf(await readFile(file, 'utf8'))) {
      const hash = target.indexOf('#');
      const pathPart = hash < 0 ? target : target.slice(0, hash);
      const anchor = hash < 0 ? null : decodeURIComponent(target.slice(hash + 1));
      let path;
      try {
        path = decodeURIComponent(pathPart.replace(/\?.*$/, ''));
      } catch {
        problems.push(`${name}:${line}: ${target} (not a valid address)`);
        continue;
      }
      const dest = path === '' ? file : path.startsWith('/') ? join(root, path) : join(dirname(file), path);
      if (!existsSync(dest)) {
        problems.push(`${name}:${line}: ${target} (no such file: ${relative(root, dest)})`);
        continue;
      }
      if (anchor !== null && dest.endsWith('.md') && !(await anchorsAt(dest)).has(anchor)) {
        problems.push(`${name}:${line}: ${target} (no heading #${anchor} in ${relative(root, dest)})`);
      }
    }
  }
  return problems;
}

/** The project's Markdown: README.md, docs/*.md, bench/README.md and every README.md under tools/. */
async function projectMarkdown() {
  const docs = (await readdir(join(kRoot, 'docs'))).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`);
  const tools = (await readdir(join(kRoot, 'tools'), { recursive: true }))
    .filter((f) => f === 'README.md' || f.endsWith('/README.md'))
    .map((f) => `tools/${f}`);
  return ['README.md', 'bench/README.md', ...docs, ...tools].sort();
}

describe('Markdown links', () => {
  test("every relative link and anchor in the project's Markdown leads somewhere", async () => {
    const files = await projectMarkdown();
    for (const expected of [
      'README.md',
      'bench/README.md',
      'docs/serving.md',
      'tools/fixture-services/README.md',
    ]) {
      assert.ok(files.includes(expected), `${expected} is among the files checked`);
    }
    let links = 0;
    for (const name of files) {
      links += linksOf(await readFile(join(kRoot, name), 'utf8')).length;
    }
    assert.ok(links >= 20, `the files hold the project's links (found ${links})`);
    assert.deepEqual(await brokenLinks(kRoot, files), []);
  });

  test('headings get the ids GitHub gives them', () => {
    const cases = [
      ['Run it', 'run-it'],
      ["The relay's rules", 'the-relays-rules'],
      ['What changed, and why', 'what-changed-and-why'],
      ['Behind a CDN or load balancer', 'behind-a-cdn-or-load-balancer'],
      ['`BENCH_DIST` and `bench/run.mjs`', 'bench_dist-and-benchrunmjs'],
      ['Speed, size & reliability', 'speed-size--reliability'],
      ['INP before → after', 'inp-before--after'],
      ['Größe der Blöcke', 'größe-der-blöcke'],
      ['**Budgets** (see [the table](#x))', 'budgets-see-the-table'],
    ];
    for (const [heading, slug] of cases) {
      assert.equal(headingSlug(headingText(heading)), slug, heading);
    }
  });

  test('a broken file link or anchor is found, with its file and line; good ones and code are not', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvalis-links-'));
    try {
      await mkdir(join(root, 'docs'));
      await writeFile(join(root, 'picture.png'), '');
      await writeFile(
        join(root, 'docs', 'guide.md'),
        [
          '# Guide',
          '',
          '## Settings',
          '',
          '## Settings',
          '',
          '<a id="kept-name"></a>',
          '',
          'Back: [top](../README.md#the-app).',
        ].join('\n'),
      );
      await writeFile(
        join(root, 'README.md'),
        [
          '# The app',
          '',
          '![shot](picture.png) [guide](docs/guide.md) [its settings](docs/guide.md#settings)',
          '[the second](docs/guide.md#settings-1) [a kept name](docs/guide.md#kept-name) [up](#the-app)',
          '[a folder](docs/) [from the root](/docs/guide.md) [with a title](docs/guide.md "Guide")',
          '[outside](https://example.org/nowhere.md) [mail](mailto:someone@example.org)',
          '',
          'Gone: [missing file](docs/missing.md), [missing anchor](docs/guide.md#budgets),',
          '[missing here](#settings) and a [link broken',
          'over two lines](docs/gone.md).',
          '',
          '`[in code](docs/nothing.md)`',
          '',
          '```md',
          '[in a block](docs/nothing.md)',
          '```',
          '',
          '[ref]: docs/absent.md',
        ].join('\n'),
      );
      assert.deepEqual(await brokenLinks(root, ['README.md', 'docs/guide.md']), [
        'README.md:8: docs/missing.md (no such file: docs/missing.md)',
        'README.md:8: docs/guide.md#budgets (no heading #budgets in docs/guide.md)',
        'README.md:9: #settings (no heading #settings in README.md)',
        'README.md:9: docs/gone.md (no such file: docs/gone.md)',
        'README.md:18: docs/absent.md (no such file: docs/absent.md)',
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
