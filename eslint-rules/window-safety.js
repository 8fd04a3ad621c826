// What the window's own code may never do, as selectors for ESLint's `no-restricted-syntax`. The
// page runs under a policy that refuses inline code and styles, and it must never leave the app
// document; each of these would either break under that policy, put outside text into the page as
// markup or code, or open another window. The eslint config applies them to src/renderer.

/** [selector, why it is refused] pairs, one per way in. */
export const WINDOW_REFUSALS = [
  [
    "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    'The window never sets markup from text: render elements, so React escapes every value.',
  ],
  [
    'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    'The window never reads or writes markup as text: render elements, so React escapes every value.',
  ],
  [
    "MemberExpression[property.name='insertAdjacentHTML']",
    'The window never inserts markup from text: render elements, so React escapes every value.',
  ],
  [
    'JSXAttribute[name.name=/^srcdoc$/i], MemberExpression[property.name=/^srcdoc$/i]',
    'The window never writes a document into a frame from text.',
  ],
  [
    "CallExpression[callee.name='eval'], MemberExpression[property.name='eval']",
    'The window runs no code made from text; the page policy refuses it anyway.',
  ],
  [
    "NewExpression[callee.name='Function'], CallExpression[callee.name='Function']",
    'The window runs no code made from text; the page policy refuses it anyway.',
  ],
  [
    'CallExpression[callee.property.name=/^setAttribute(NS)?$/][arguments.0.value=/^style$/i]',
    "A style attribute set as markup is refused by the page policy: use React's style prop or a class.",
  ],
  [
    "MemberExpression[object.name=/^(window|globalThis|self)$/][property.name='open'], CallExpression[callee.name='open']",
    'The window never opens another window: addresses go to the system browser through the main process.',
  ],
  [
    "JSXAttribute[name.name=/^(target|formTarget)$/i], CallExpression[callee.property.name='setAttribute'][arguments.0.value=/^(target|formtarget)$/i]",
    'The window never names a target window: addresses go to the system browser through the main process.',
  ],
];

/** The options of `no-restricted-syntax` for those refusals. */
export const windowRefusals = WINDOW_REFUSALS.map(([selector, message]) => ({ selector, message }));
