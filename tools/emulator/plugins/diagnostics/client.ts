// The host's side of the error reporter demo: raises each kind of failure in the page, plays the
// host that sets the operation context before the page's scripts run, and shows every line the
// reporter writes as the host reads it.
import type { ClientPlugin, WorkbenchContext } from '../../plugin';
import { readDiagnosticLine, REPORT_KEYS } from '../../../../src/shared/contract/diagnostics';
import type { DemoFailure } from './demo/demo';

const HOST_ID = 'hostOperationId';

interface ReportsView {
  context: HTMLElement;
  list: HTMLOListElement;
}

const views = new WeakMap<WorkbenchContext, ReportsView>();

function reportsPanel(ctx: WorkbenchContext): ReportsView {
  const body = ctx.panel('Error reports');
  const note = document.createElement('p');
  note.textContent = 'The emulator serves pages from 127.0.0.1, none of the app\'s asset addresses: every stack frame counts as foreign and is '
    + 'dropped, so "stack" stays empty here. The page tests show stacks under https://appassets.androidplatform.net/assets/.';
  const context = document.createElement('p');
  context.textContent = 'No context line yet.';
  const list = document.createElement('ol');
  list.style.cssText = 'padding-left: 1.5em; font: 12px/1.4 ui-monospace, monospace; overflow-wrap: anywhere';
  body.append(note, context, list);
  return { context, list };
}

function show(view: ReportsView, text: string): void {
  const line = readDiagnosticLine(text);
  if (!line) return;
  if (line.kind === 'context') {
    view.context.textContent = `Context line: operation ${line.operationId}`;
    return;
  }
  // One field a line, in the order the reporter writes them.
  const item = document.createElement('li');
  item.style.marginBottom = '.6em';
  for (const k of REPORT_KEYS) {
    const field = document.createElement('div');
    field.textContent = `${k}: ${k === 'stack' && !line.report.stack ? '(no frames)' : String(line.report[k])}`;
    item.append(field);
  }
  view.list.append(item);
}

const plugin: ClientPlugin = {
  id: 'diagnostics',
  label: 'Error reporter (demo)',
  page: 'dev/diagnostics-demo.html',
  hosts(ctx) {
    const view = reportsPanel(ctx);
    views.set(ctx, view);
    const w = ctx.frame;
    // As the app may: put the operation context in place before the reporter loads.
    const id = ctx.store.get<string>(HOST_ID, '');
    if (id) w.__mdDiagnosticOperation = { operationId: id };
    const warn = w.console.warn;
    w.console.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string') show(view, args[0]);
      return warn.apply(w.console, args);
    };
    return {};
  },
  start(ctx) {
    const raise = (kind: DemoFailure) => () => ctx.frame.OrvaneDiagnosticsDemo.raise(kind);
    ctx.button('Uncaught error', raise('uncaught'));
    ctx.button('Unhandled rejection', raise('rejection'));
    ctx.button('Handled render error', raise('handled'));
    ctx.button('Thrown text value', raise('text'));
    ctx.button('Next operation (host sets a new id)', () => {
      const next = crypto.randomUUID();
      ctx.frame.__mdDiagnosticOperation = { operationId: next };
      ctx.log('info', `host operation id now ${next}`);
    });
    const hostSets = ctx.store.get<string>(HOST_ID, '') !== '';
    ctx.button(hostSets ? 'Reload: reporter makes the id' : 'Reload: host sets the id first', () => {
      ctx.store.set(HOST_ID, hostSets ? '' : crypto.randomUUID());
      ctx.reload();
    });
  },
};

export default plugin;
