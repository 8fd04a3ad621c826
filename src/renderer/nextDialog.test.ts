/*
 * Checks the dialog rule as a pure function. One table pairs a shown dialog and a change with the
 * whole step `nextDialog` must return, and two further tests cover what the table cannot: the
 * identity of a kept record, and several changes where each starts from the dialog the previous
 * one left. The records at the top are shared by all of these. The tests call `nextDialog`
 * directly and do not go through the `useShownDialog` hook.
 */
import { describe, expect, it } from 'vitest';
import { nextDialog } from './nextDialog.ts';
import type { DialogChange, DialogStep } from './nextDialog.ts';
import type { ShownDialog } from './shellRecords.ts';

/**
 * These two share a kind and differ only in `section`, so the row that moves from one to the other
 * shows that a request of the same kind replaces the record instead of keeping the old one.
 */
const settings: ShownDialog = { kind: 'configuration', section: 0 };
const settingsAtApi: ShownDialog = { kind: 'configuration', section: 9 };
const writing: ShownDialog = { kind: 'agentExport', path: null, prompt: '' };
const written: ShownDialog = { kind: 'agentExport', path: '/home/user/a.zip', prompt: 'Read AGENT.md.' };
const installing: ShownDialog = { kind: 'installing', version: '1.5.0' };
const restart: ShownDialog = { kind: 'restart', version: '1.5.0' };
const about: ShownDialog = { kind: 'about' };
const update: ShownDialog = { kind: 'update' };
const list: ShownDialog = { kind: 'list' };

const opened = (dialog: ShownDialog): DialogStep => ({ dialog, opened: true });
/**
 * `opened: false` covers a refused dialog and also a close that works, since a close never opens
 * anything; `kept(null)` is therefore the step of a successful close.
 */
const kept = (dialog: ShownDialog | null): DialogStep => ({ dialog, opened: false });

describe('nextDialog', () => {
  it.each<[string, ShownDialog | null, DialogChange, DialogStep]>([
    ['a dialog opens when none is shown', null, about, opened(about)],
    ['the export opens when none is shown', null, writing, opened(writing)],
    ['the export shown again with its path', writing, written, opened(written)],
    ['Settings asked again opens at the asked page', settings, settingsAtApi, opened(settingsAtApi)],
    ['About asked again stays', about, about, opened(about)],
    ['Settings under the export being written', writing, settings, kept(writing)],
    ['Settings under the written export', written, settings, kept(written)],
    ['Settings under the installing notice', installing, settings, kept(installing)],
    ['About under the installing notice', installing, about, kept(installing)],
    ['the export under Settings', settings, writing, kept(settings)],
    ['Check for Updates under List Mode', list, update, kept(list)],
    ['the restart question under About', about, restart, kept(about)],
    ['the export close under Settings', settings, { close: 'agentExport' }, kept(settings)],
    ['the installing close under the restart question', restart, { close: 'installing' }, kept(restart)],
    ['the export close under the export', written, { close: 'agentExport' }, kept(null)],
    ['the installing close under the installing notice', installing, { close: 'installing' }, kept(null)],
    ['a close with nothing shown', null, { close: 'about' }, kept(null)],
  ])('%s', (_, shown, change, step) => {
    // `toEqual` compares by content, so a copy of the shown record would pass here too; the next
    // test checks the reference itself.
    expect(nextDialog(shown, change)).toEqual(step);
  });

  it('keeps the very record shown when it refuses, so the shell does not render again', () => {
    // The hook hands this value to `setDialog`, and React skips a state update that is the same
    // reference, so an equal copy would cost a render.
    expect(nextDialog(settings, writing).dialog).toBe(settings);
    expect(nextDialog(settings, { close: 'update' }).dialog).toBe(settings);
  });

  it('lets every flow that closes before it opens the next go on as before', () => {
    // Check for Updates → Update: the dialog closes, then the restart question or the notice opens.
    let shown: ShownDialog | null = update;
    // Without this close the restart question would be refused, because 'update' and 'restart' are
    // different kinds; the close leaves null, and from null any dialog opens.
    shown = nextDialog(shown, { close: 'update' }).dialog;
    const step = nextDialog(shown, restart);
    expect(step).toEqual(opened(restart));
    shown = nextDialog(step.dialog, { close: 'restart' }).dialog;
    expect(nextDialog(shown, installing)).toEqual(opened(installing));
    // List Mode's start closes the list before the crawl starts.
    expect(nextDialog(list, { close: 'list' }).dialog).toBeNull();
  });
});
