import { describe, expect, it } from 'vitest';
import { documentStructure } from './document-structure.ts';
import type { DocumentStructure } from './document-structure.ts';

const SOUND: DocumentStructure = {
  headTotal: 1,
  bodyTotal: 1,
  strayHeadElements: false,
  headMisplaced: false,
  bodyAheadOfHtml: false,
};

describe('documentStructure', () => {
  const cases: [string, string, Partial<DocumentStructure>][] = [
    [
      'a sound page',
      '<!doctype html><html><head><meta charset=utf-8><title>t</title><link rel=x><script>if (a<b) {}</script>' +
        '<noscript><img src=p></noscript><template><div></div></template></head><body><p>x</p></body></html>',
      {},
    ],
    ['a second body tag', '<html><head></head><body><body></body></html>', { bodyTotal: 2 }],
    ['a body tag before the html tag', '<body><html><head></head></html>', { bodyAheadOfHtml: true }],
    ['no head tag at all', '<html><body>x</body></html>', { headTotal: 0, headMisplaced: false }],
    ['a head tag without any html tag', '<head></head><body></body>', { headMisplaced: true }],
    [
      'a div inside the head',
      '<html><head><title>t</title><div>x</div></head><body></body></html>',
      { strayHeadElements: true },
    ],
    ['a meta after the opening body', '<html><head></head><body><meta name=a></body></html>', {}],
    [
      'an opening body closes the open head',
      '<html><head><title>t</title><body><div>x</div></body></html>',
      {},
    ],
    [
      'elements inside a noscript in the head are not judged',
      '<html><head><noscript><div>x</div></noscript></head><body></body></html>',
      {},
    ],
    [
      'a comment and text after the html tag are no first child',
      '<html><!-- c --> <head></head><body></body></html>',
      {},
    ],
    ['a body before any head', '<html><body></body><head></head></html>', { headMisplaced: true }],
    [
      'a body before any head, no head tag',
      '<html><body></body></html>',
      { headTotal: 0, headMisplaced: false },
    ],
    [
      'tags inside a title, script or textarea are text',
      '<html><head><title><div></title><style>p{}</style></head><body><textarea><head></textarea></body></html>',
      {},
    ],
    ['upper-case tags', '<HTML><HEAD><TITLE>t</TITLE></HEAD><BODY><BODY></HTML>', { bodyTotal: 2 }],
    [
      'a void element closes at once',
      '<html><head><meta name=a><link rel=b><base href=/></head><body></body></html>',
      {},
    ],
    [
      'an end tag closes what opened after its element',
      '<html><head><template><span></template><div></div></head><body></body></html>',
      { strayHeadElements: true },
    ],
    [
      'stray p and br end tags open no element in the head',
      '<html><head><title>t</title></p></br></head><body></body></html>',
      {},
    ],
    ['a stray end tag is no first child of html', '<html></br></p><head></head><body></body></html>', {}],
    ['empty text', '', { headTotal: 0, bodyTotal: 0 }],
    ['text that is no markup', 'just text < and > and </', { headTotal: 0, bodyTotal: 0 }],
  ];
  it.each(cases)('%s', (_label, html, changes) => {
    expect(documentStructure(html)).toEqual({ ...SOUND, ...changes });
  });

  it('counts every head tag', () => {
    expect(documentStructure('<html><head></head><head></head><body></body></html>').headTotal).toBe(2);
  });
});
