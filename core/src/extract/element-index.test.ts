/*
 * Parses small HTML strings and checks what the index, the `noscript` re-reading, the text and
 * attribute helpers and the markup paths give for them. Expectations come in two kinds: lists and
 * strings written out by hand, and, for re-read pages, a second index built from the changed tree.
 * `readNoscripts` changes the tree in place, so the order of steps matters there: index the tree,
 * re-read it, and only then build the index to compare with. Tests that share a parsed tree only
 * read it.
 */
import { describe, expect, it } from 'vitest';
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { ElementIndex, readNoscripts } from './element-index.ts';
import { innerHtml, parseHtml } from './parse-html.ts';
import { altOfFirstImage, closest, insideSvg, queryAll, textOf, textOutsideSvg } from './dom.ts';
import { keptPath, MarkupPaths } from './markup-path.ts';

/**
 * Returns the tree beside its index because `readNoscripts`, `textOf` and similar calls need the
 * nodes themselves. The index is a snapshot: changing the tree afterwards does not update it.
 */
function indexOf(html: string): { tree: ReturnType<typeof parseHtml>; index: ElementIndex } {
  const tree = parseHtml(html);
  return { tree, index: new ElementIndex(tree) };
}

/**
 * Shortens elements to labels such as `a#one`, or just `div` when the id is missing or empty, so
 * that order can be compared without comparing whole nodes.
 */
const names = (elements: readonly Element[]): string[] =>
  elements.map((element) => `${element.name}${element.attribs.id ? '#' + element.attribs.id : ''}`);

describe('ElementIndex', () => {
  // `h2` stands before `h1` so that document order differs from tag order. The empty `content` and
  // `typeof` values show that presence counts and not the value, and the template and svg hold
  // anchors the walk must also reach.
  const page = `<!doctype html><html><head><meta name=a><meta property=b content=""></head>
    <body><h2 id=x>t</h2><a id=one href=1>x</a><div itemscope><area id=two><video id=v><source id=s></video>
    <h1 id=y>h</h1><span typeof="">r</span></div><template><a id=tpl></a><h3 id=z></h3></template>
    <svg><a id=svga></a></svg></body></html>`;

  it('lists elements by tag, group and marked attribute in document order', () => {
    const { index } = indexOf(page);
    const cases: [string, readonly Element[], string[]][] = [
      ['meta', index.tag('meta'), ['meta', 'meta']],
      ['#anchors', index.anchors(), ['a#one', 'area#two', 'a#tpl', 'a#svga']],
      ['#media', index.media(), ['video#v', 'source#s']],
      ['#headings', index.headings(), ['h2#x', 'h1#y', 'h3#z']],
      ['@itemscope', index.withAttribute('itemscope'), ['div']],
      ['@typeof', index.withAttribute('typeof'), ['span']],
      ['unmarked attribute', index.withAttribute('href'), []],
      ['absent tag', index.tag('table'), []],
      ['meta with content', index.tagWith('meta', 'content'), ['meta']],
    ];
    // The label is passed as the assertion message, so a failure names the case in the table.
    for (const [label, list, expected] of cases) expect(names(list), label).toEqual(expected);
  });

  it('gives one shared empty list for every name without elements', () => {
    const { index } = indexOf('<p>x</p>');
    // `toBe` compares identity: lookups that find nothing return the one frozen array. In
    // `tagWith` the filter makes a new empty array, which has to be swapped for the shared one
    // before it is cached.
    expect(index.tag('table')).toBe(index.media());
    expect(index.tagWith('p', 'class')).toBe(index.tag('nav'));
  });

  it('survives nesting deeper than the call stack', () => {
    // A recursive walk would need one call frame or more per level, so a depth of this size makes
    // any recursion in parsing, indexing, text reading or path building fail with a stack
    // overflow.
    const depth = 20000;
    const { tree, index } = indexOf('<div>'.repeat(depth) + '<a href=x>deep</a>');
    expect(index.tag('div')).toHaveLength(depth);
    expect(textOf(tree)).toBe('deep');
    // A path that deep keeps its last steps only, behind the marker.
    expect(new MarkupPaths().of(index.anchors()[0])).toBe(keptPath('//body' + '/div'.repeat(depth) + '/a'));
  });
});

describe('readNoscripts', () => {
  it('keeps the first index when the page has no noscript', () => {
    const { tree, index } = indexOf('<p>x</p>');
    // Identity again: without a `noscript`, nothing is parsed or copied and the caller goes on
    // with the index it had.
    expect(readNoscripts(tree, index)).toBe(index);
  });

  it('builds a new, equal index when the only noscript is empty', () => {
    const { tree, index } = indexOf('<body><noscript>  </noscript><a href=1></a></body>');
    const next = readNoscripts(tree, index);
    // The blank `noscript` is skipped, so no holder is changed, yet `withNewContent` still runs
    // and wraps a copy of the lists. Callers therefore can't take a new object as a sign that the
    // tree changed.
    expect(next).not.toBe(index);
    expect(names(next.anchors())).toEqual(names(index.anchors()));
  });

  it('reads noscript content as elements, in the head as in the body', () => {
    const { tree, index } = indexOf(
      '<head><noscript><link rel=canonical href=/c></noscript></head><body><a id=first href=1></a>' +
        '<noscript><a id=inner href=2><img src=i.png alt=A></a><noscript>x</noscript></noscript></body>',
    );
    // Before the re-reading, the content of the body's `noscript` is a single text node, so
    // `a#inner` is not an element yet.
    expect(index.anchors()).toHaveLength(1);
    const next = readNoscripts(tree, index);
    expect(names(next.anchors())).toEqual(['a#first', 'a#inner']);
    const link = next.tag('link')[0];
    // The parsed nodes become children of the `noscript` and don't replace it, so the link keeps
    // `head` among its ancestors, and the path below keeps its `noscript` step.
    expect(closest(link, 'head')?.name).toBe('head');
    expect(new MarkupPaths().of(next.anchors()[1])).toBe('//body/noscript/a');
    // The fragment is parsed with scripting off, so a noscript written in it becomes an element.
    expect(next.tag('noscript')).toHaveLength(3);
    // The three are the head's, the body's and the one written inside the body's; in document
    // order the nested one comes last.
    expect(textOf(next.tag('noscript')[2])).toBe('x');
  });

  it('places the new elements exactly where a fresh index of the changed tree has them', () => {
    const html =
      '<html><head><meta name=a><noscript><link rel=x><meta name=b></noscript><link rel=y></head><body>' +
      '<h1>t</h1><div><noscript><a id=n1 href=1><img src=i></a><h2 itemscope>n</h2></noscript><a id=after></a></div>' +
      '<noscript> </noscript><template><noscript><a id=t></a></noscript></template>' +
      '<p><span typeof=x>s</span><noscript><video><source></video><area><noscript><p>deep</p></noscript></noscript></p>' +
      '<a id=last></a><noscript><h1>end</h1></noscript></body></html>';
    const tree = parseHtml(html);
    const next = readNoscripts(tree, new ElementIndex(tree));
    // Must come after `readNoscripts`, which puts the new nodes into this same tree. Built
    // earlier, it would lack them and the comparison would prove nothing about the merge.
    const fresh = new ElementIndex(tree);
    const tags = [
      'meta',
      'link',
      'noscript',
      'a',
      'img',
      'h1',
      'h2',
      'p',
      'video',
      'source',
      'area',
      'span',
      'div',
    ];
    for (const name of tags) expect(next.tag(name), name).toEqual(fresh.tag(name));
    expect(next.anchors()).toEqual(fresh.anchors());
    expect(next.media()).toEqual(fresh.media());
    expect(next.headings()).toEqual(fresh.headings());
    expect(next.withAttribute('itemscope')).toEqual(fresh.withAttribute('itemscope'));
    expect(next.tagWith('meta', 'name')).toEqual(fresh.tagWith('meta', 'name'));
    // Written out by hand, so that the two indexes can't pass by agreeing on the same wrong order.
    // `a#t` shows that a `noscript` in template content is read as well.
    expect(names(next.anchors())).toEqual(['a#n1', 'a#after', 'a#t', 'area', 'a#last']);
  });
});

describe('readNoscripts against a fresh index of the changed tree', () => {
  /** Every tag name in the tree, template content and re-read noscript content included. */
  function tagNames(node: AnyNode, into = new Set<string>()): Set<string> {
    if (node.type === 'tag' || node.type === 'script' || node.type === 'style')
      into.add((node as Element).name);
    // Text nodes have no `children`, hence the fallback to an empty list. This recursion suits the
    // small pages below, not a tree as deep as the one nested 20000 levels above.
    for (const child of (node as ParentNode).children ?? []) tagNames(child, into);
    return into;
  }

  // After re-reading, each card has two images and two anchors. For card i (from 0), the merge has
  // i old anchors before its `noscript` but i + 1 old images, because `l` stands before the
  // `noscript` and `c` after it; both lists end with 80 elements.
  const lazyCards = Array.from(
    { length: 40 },
    (_, i) => `<div><img id=l${i}><noscript><img id=n${i}><a href=${i}></a></noscript><a id=c${i}></a></div>`,
  ).join('');
  // Each page strains the merge in `withNewContent` differently. In the first, the old anchor list
  // is only `mid`: the head's holder finds place 0 and the body's place 1, giving top, mid, end.
  // In the second, several holders share place 1, between `a0` and `a1`, so their elements must
  // follow in holder order.
  const pages: [string, string][] = [
    [
      'noscripts first and last in the page, before and after every listed element of their lists',
      '<head><noscript><meta name=first><a id=top></a></noscript><meta name=m></head>' +
        '<body><a id=mid></a><noscript><meta name=last><a id=end></a></noscript></body>',
    ],
    [
      'adjacent noscripts, blank ones and text-only ones between, among listed siblings',
      '<body><a id=a0></a><noscript><a id=x1></a></noscript><noscript> </noscript><noscript><a id=x2></a>' +
        '</noscript><noscript>just text</noscript><noscript><a id=x3></a></noscript><a id=a1></a></body>',
    ],
    ['many lazy-image cards, each list merged across all of them', `<body><main>${lazyCards}</main></body>`],
    [
      'a noscript inside a template, and a template and a noscript inside noscript content',
      '<body><template><a id=t0></a><noscript><a id=t1></a></noscript><a id=t2></a></template>' +
        '<noscript><template><a id=t3></a></template><noscript><a id=t4></a></noscript><a id=t5></a></noscript>' +
        '<a id=t6></a></body>',
    ],
    [
      'noscripts at different depths, deeper ones before shallower ones',
      '<body><div><div><div><noscript><h1 id=h1></h1></noscript></div></div><h2 id=h2></h2></div>' +
        '<noscript><h3 id=h3></h3></noscript><section><h4 id=h4></h4><noscript><h5 id=h5></h5></noscript></section></body>',
    ],
    [
      'a noscript in svg or math content holds elements, which leave with its old content',
      '<body><a id=s0></a><svg><noscript><a id=old>&lt;a id=new&gt;&lt;/a&gt;</a>' +
        '<noscript>&lt;a id=inner&gt;</noscript></noscript></svg><math><noscript><a id=gone>text</a></noscript></math>' +
        '<a id=s1></a><noscript><a id=s2></a></noscript></body>',
    ],
  ];
  it.each(pages)('%s', (_label, html) => {
    const tree = parseHtml(html);
    const next = readNoscripts(tree, new ElementIndex(tree));
    const fresh = new ElementIndex(tree);
    // The names are gathered from the changed tree, so tags that occur only in re-read content are
    // compared too.
    for (const name of tagNames(tree)) expect(next.tag(name), name).toEqual(fresh.tag(name));
    expect(next.anchors()).toEqual(fresh.anchors());
    // This list is stored under its own key and merged separately from the anchors, so it needs
    // its own check.
    expect(next.actingAsLinks()).toEqual(fresh.actingAsLinks());
    expect(next.headings()).toEqual(fresh.headings());
  });

  it('drops the elements an svg noscript held and reads its escaped markup in their place', () => {
    const tree = parseHtml(
      '<body><svg><noscript><a id=old>&lt;a id=new&gt;&lt;/a&gt;</a></noscript></svg></body>',
    );
    const next = readNoscripts(tree, new ElementIndex(tree));
    // In svg, the parser makes `a#old` an element whose text, once unescaped, is the markup of
    // `a#new`. The old anchor must be filtered out of the list before the new one is merged in.
    expect(names(next.tag('a'))).toEqual(['a#new']);
    // Only elements below the holder are removed; the `noscript` itself stays in the tree and in
    // its list.
    expect(next.tag('noscript')).toHaveLength(1);
  });
});

describe('texts of nodes', () => {
  const tree = parseHtml(
    '<h1 id=h>Go <!-- not this --><svg><title>icon</title><text>S</text></svg>home<img alt=Logo></h1>' +
      '<p id=p><img src=a><span><img alt="" src=b><img alt=" Second "></span></p>',
  );
  const h1 = queryAll('#h', tree)[0];
  const p = queryAll('#p', tree)[0];

  it('reads text with and without svg content, comments left out', () => {
    // Texts are joined without separators, so `icon`, `S` and `home` run together.
    expect(textOf(h1)).toBe('Go iconShome');
    expect(textOutsideSvg(h1)).toBe('Go home');
    // An svg given as the starting element counts as svg content itself, so nothing is left.
    expect(textOutsideSvg(queryAll('svg', tree)[0])).toBe('');
  });

  it('tells whether an element lies inside an svg', () => {
    expect(insideSvg(queryAll('text', tree)[0])).toBe(true);
    expect(insideSvg(h1)).toBe(false);
  });

  it('gives the alt of the first image below the element that has one', () => {
    // For `p`, the first image has no alt and is passed over, while the second has an empty one,
    // which ends the search before " Second ". For the image itself, counting it would have given
    // `Logo`.
    const cases: [string, Element, string][] = [
      ['image without alt passed over, empty alt taken', p, ''],
      ['alt below the element', h1, 'Logo'],
      ['the element itself does not count', queryAll('img', tree)[0], ''],
      ['alt as written, not trimmed', queryAll('span', tree)[0], ''],
    ];
    for (const [label, element, expected] of cases) expect(altOfFirstImage(element), label).toBe(expected);
    const lastOnly = parseHtml('<div><img><img alt=" Second "></div>');
    expect(altOfFirstImage(queryAll('div', lastOnly)[0])).toBe(' Second ');
  });

  it('serialises inner HTML as the HTML Standard does', () => {
    // The title belongs to the div's own start tag and so is absent from the result. Text keeps
    // `<` and `&` escaped, and the void `br` gets no end tag.
    const div = queryAll('div', parseHtml("<div title='a\"b'>1 &lt; 2 &amp; <br>x</div>"))[0];
    expect(innerHtml(div)).toBe('1 &lt; 2 &amp; <br>x');
  });

  it('reads attributes whose names are those of object properties as attributes, and nothing inherited', () => {
    const [withNames, without] = queryAll(
      'p',
      parseHtml('<p __proto__=a constructor=b tostring=c></p><p></p>'),
    );
    expect(Object.entries(withNames.attribs)).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['tostring', 'c'],
    ]);
    // On an ordinary object, `constructor` or `toString` would be found through the prototype.
    // Presence tests such as `attribs[name] !== undefined` in `tagWith` would then count elements
    // that never carried the attribute.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])
      expect(without.attribs[name], name).toBeUndefined();
    expect(queryAll('[constructor]', withNames.parent!)).toEqual([withNames]);
  });

  it('keeps the prefixes of foreign attributes and merges the attributes of repeated html and body tags', () => {
    const doc = parseHtml(
      '<html a=1><body b=2><svg><use xlink:href="#x" xml:lang="en"/></svg></body></html><body c=3 b=9><html d=4>',
    );
    expect(innerHtml(queryAll('svg', doc)[0])).toBe('<use xlink:href="#x" xml:lang="en"></use>');
    // The first value wins: `b=9` from the later tag is dropped and only the new `c` is added.
    // Spreading copies the attributes into a plain object for the comparison.
    expect({ ...queryAll('body', doc)[0].attribs }).toEqual({ b: '2', c: '3' });
    expect({ ...queryAll('html', doc)[0].attribs }).toEqual({ a: '1', d: '4' });
    expect(innerHtml(queryAll('html', doc)[0])).toContain('<body b="2" c="3">');
  });

  it('does not look into template content', () => {
    const doc = parseHtml('<body><template><p>in</p></template><p>out</p></body>');
    expect(queryAll('p', doc).map(textOf)).toEqual(['out']);
    // The index and selector queries differ on purpose: the index lists both paragraphs, the query
    // only the one outside the template. `reachedFrom` narrows an index list to what a query would
    // give.
    expect(new ElementIndex(doc).tag('p')).toHaveLength(2);
  });
});

describe('MarkupPaths', () => {
  function pathsIn(body: string, selector = 'body *'): string[] {
    const tree = parseHtml(`<body>${body}</body>`);
    const paths = new MarkupPaths();
    // `(none)` stands in for an undefined path, so an element without one shows up in the compared
    // list.
    return queryAll(selector, tree).map((element) => paths.of(element) ?? '(none)');
  }

  it('names each element by the steps below html', () => {
    const tree = parseHtml('<main><ul><li>a</li><li><a href=x>b</a></li></ul></main>');
    const paths = new MarkupPaths();
    expect(paths.of(queryAll('html', tree)[0])).toBe('/');
    expect(paths.of(queryAll('body', tree)[0])).toBe('//body');
    // Only `li` carries a position, since it alone has a sibling of the same name.
    expect(paths.of(queryAll('a', tree)[0])).toBe('//body/main/ul/li[2]/a');
  });

  it('starts paths at the root html element only, not at a foreign element of that name', () => {
    const tree = parseHtml('<body><svg><html><a href=x>s</a></html></svg><math><html><a>m</a></math></body>');
    const paths = new MarkupPaths();
    expect(new ElementIndex(tree).anchors().map((a) => paths.of(a))).toEqual([
      '//body/svg/html/a',
      '//body/math/html/a',
    ]);
  });

  // A suffix counts the same-name siblings matching the same predicate, while a plain position
  // counts all same-name siblings: the third `div` is `[3]` although the two before it are told
  // apart by id. Likewise the second `p` is `[2]` under class `x`, because the first holds that
  // class even though its own step uses the id.
  const groups: [string, string, string[]][] = [
    [
      'shared class values with order suffixes, a unique one without',
      '<li class=item></li><li class=item></li><li class=other></li>',
      ["//body/li[@class='item'][1]", "//body/li[@class='item'][2]", "//body/li[@class='other']"],
    ],
    [
      'class values that differ only in case hold one token: positions',
      '<li class=Item></li><li class=ITEM></li>',
      ['//body/li[1]', '//body/li[2]'],
    ],
    [
      'a token also held by a longer class value, and a value of two tokens: positions',
      '<li class=nav></li><li class="nav active"></li>',
      ['//body/li[1]', '//body/li[2]'],
    ],
    [
      'shared ids with order suffixes, then a plain position',
      '<div id=menu></div><div id=menu></div><div></div>',
      ["//body/div[@id='menu'][1]", "//body/div[@id='menu'][2]", '//body/div[3]'],
    ],
    [
      'an id wins over a class yet its class still counts; ids are written unescaped',
      `<p id="a'b" class=x></p><p class=x></p>`,
      ["//body/p[@id='a'b']", "//body/p[@class='x'][2]"],
    ],
    [
      'a class with a leading space is not one token',
      '<p class=" lead"></p><p></p>',
      ['//body/p[1]', '//body/p[2]'],
    ],
    [
      'siblings of other names do not count',
      '<h2></h2><p></p><h2 class=b></h2>',
      ['//body/h2[1]', '//body/p', "//body/h2[@class='b']"],
    ],
  ];
  it.each(groups)('%s', (_label, body, expected) => {
    expect(pathsIn(body)).toEqual(expected);
  });

  it('gives no path inside a template or for a detached element', () => {
    const tree = parseHtml('<body><template><a href=x>t</a></template></body>');
    const index = new ElementIndex(tree);
    const paths = new MarkupPaths();
    expect(paths.of(index.tag('a')[0])).toBeUndefined();
    const p = queryAll('p', parseHtml('<p>x</p>'))[0];
    // Cutting the parent link by hand leaves a chain that never reaches an `html` element, as is
    // needed for a path.
    p.parent = null;
    expect(paths.of(p)).toBeUndefined();
  });

  it('steps a long list of same-name items in one pass per group', () => {
    const items = Array.from({ length: 3000 }, (_, i) => `<li class=c${i % 2}></li>`).join('');
    const paths = pathsIn(`<ul>${items}</ul>`, 'li');
    expect(paths[0]).toBe("//body/ul/li[@class='c0'][1]");
    // Odd items carry `c1`, so the last one, i = 2999, is the 1500th of its class and not the
    // 3000th item.
    expect(paths[2999]).toBe("//body/ul/li[@class='c1'][1500]");
  });
});

describe('repeated root tags', () => {
  it('give their new attributes to the first html element once each, however many there are', () => {
    const tags = Array.from({ length: 4000 }, (_, i) => `<html a${i}=${i} lang=x${i}>`).join('');
    const html = new ElementIndex(parseHtml(`<html lang=en>${tags}`)).tag('html')[0];
    // 4000 distinct `a…` attributes plus `lang`, which every repeated tag also carries but which
    // keeps the value of the first tag.
    expect(Object.keys(html.attribs)).toHaveLength(4001);
    expect(html.attribs.lang).toBe('en');
    expect(html.attribs.a3999).toBe('3999');
  });
});
