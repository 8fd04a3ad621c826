/**
 * The URL grid: a virtualised table of the active area's rows with a sticky header, a row-number
 * column and one column per visible column. Headers sort on a click, reorder by dragging, resize
 * by their grip (a double click fits the column to its values) and open the column picker on a
 * right click; rows are chosen by click; Ctrl+C or Cmd+C copies the chosen rows.
 *
 * Only the rows in view and 12 beyond each edge are drawn. The scroll range stays under what the
 * browser can draw however many rows there are (gridScroll.ts): the grid keeps its own offset
 * into the rows and lays the drawn rows out around the element's scroll position. A frame whose
 * view moved further than its own height (a thumb dragged across the rows) draws its rows
 * without asking for their values, so passing blocks are not read; the frame after it, at rest,
 * asks for them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, DragEvent, KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import type { SortKey } from '../../../core/src/model/row-page.ts';
import {
  ROW_NUMBER_WIDTH,
  fitWidth,
  flipColumn,
  nextSort,
  resizeColumn,
  shiftColumn,
  MIN_WIDTH,
} from '../columnLayout.ts';
import type { GridColumn } from '../columnLayout.ts';
import {
  clampOffset,
  mapped,
  maxOffset,
  physicalHeight,
  positionOf,
  offsetAfterScroll,
  wheelPixels,
} from '../gridScroll.ts';
import type { ScrollSpan } from '../gridScroll.ts';
import { rowKey } from '../rowSelection.ts';
import type { ClickModifiers, GridSelection } from '../rowSelection.ts';
import type { EmptyText } from '../shellRecords.ts';
import type { Row } from '../useRows.ts';
import { CellView } from './CellView.tsx';
import { ColumnPicker } from './ColumnPicker.tsx';
import { EmptyState } from './EmptyState.tsx';
import './UrlGrid.css';

/** Rows drawn beyond each edge of the view. */
export const OVERSCAN = 12;
/** The px of one wheel line, for wheels that count in lines. */
const LINE_PX = 40;
/** The rows a fit of a column samples. */
const FIT_SAMPLE = 300;
/** Row numbers in the system's digit grouping; one formatter, as making one per row is slow. */
const ROW_NUMBER = new Intl.NumberFormat();

export interface UrlGridProps {
  /** Every column of the area in shown order, hidden ones included. */
  columns: readonly GridColumn[];
  total: number;
  rowAt: (index: number) => Row | undefined;
  rowHeight: number;
  sort: readonly SortKey[];
  onReorder: (sort: SortKey[]) => void;
  selection: GridSelection;
  addressIndex: number;
  onClickRow: (index: number, modifiers: ClickModifiers) => void;
  onRowMenu: (index: number, x: number, y: number) => void;
  onColumns: (columns: readonly GridColumn[]) => void;
  onCopy: () => void;
  emptyText: EmptyText;
  error: string | null;
  onRetry: () => void;
}

/** What the last frame drew: the offset into the rows, the element's position then, and whether it moved fast. */
interface Drawn {
  readonly offset: number;
  readonly position: number;
  readonly fast: boolean;
}

/** The value as a tooltip: its stored form. */
function plainText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function UrlGrid(props: UrlGridProps) {
  const { columns, total, rowHeight, error } = props;
  const [picker, setPicker] = useState<{ x: number; y: number } | null>(null);
  const [dragged, setDragged] = useState<string | null>(null);
  const [resizing, setResizing] = useState<{
    key: string;
    startX: number;
    start: number;
    width: number;
  } | null>(null);
  const [size, setSize] = useState({ view: 0, width: 0 });
  const [drawn, setDrawn] = useState<Drawn>({ offset: 0, position: 0, fast: false });

  const scroller = useRef<HTMLDivElement | null>(null);
  const header = useRef<HTMLDivElement | null>(null);
  // The scroll state between frames: the offset into the rows, the element's last position, the
  // position the grid set itself (whose scroll event is its own), the offset drawn last.
  const motion = useRef({ offset: 0, position: 0, own: null as number | null, drawnOffset: 0, frame: 0 });
  const span: ScrollSpan = { content: total * rowHeight, view: size.view };
  const spanRef = useRef(span);
  spanRef.current = span;

  const frame = useCallback(() => {
    const state = motion.current;
    state.frame = 0;
    const element = scroller.current;
    if (!element) return;
    const fast = Math.abs(state.offset - state.drawnOffset) > spanRef.current.view;
    state.drawnOffset = state.offset;
    flushSync(() => setDrawn({ offset: state.offset, position: element.scrollTop, fast }));
    // A fast frame is followed by one more, which draws the rows at rest if nothing moved.
    if (fast) state.frame = requestAnimationFrame(frame);
  }, []);
  const nextFrame = useCallback(() => {
    if (motion.current.frame === 0) motion.current.frame = requestAnimationFrame(frame);
  }, [frame]);
  useEffect(
    () => () => {
      cancelAnimationFrame(motion.current.frame);
      motion.current.frame = 0;
    },
    [],
  );

  /** Puts the element where it stands for the offset; its scroll event is then the grid's own. */
  const place = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const state = motion.current;
    const target = positionOf(state.offset, spanRef.current);
    if (Math.abs(element.scrollTop - target) >= 1) {
      element.scrollTop = target;
      state.own = element.scrollTop;
    }
    state.position = element.scrollTop;
  }, []);

  const moveTo = useCallback(
    (offset: number) => {
      motion.current.offset = clampOffset(offset, spanRef.current);
      place();
      nextFrame();
    },
    [place, nextFrame],
  );

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const state = motion.current;
    const position = element.scrollTop;
    if (state.own !== null && Math.abs(position - state.own) < 1) {
      state.own = null;
      state.position = position;
      nextFrame();
      return;
    }
    state.own = null;
    state.offset = offsetAfterScroll(state.offset, state.position, position, spanRef.current);
    state.position = position;
    if (mapped(spanRef.current)) place();
    nextFrame();
  }, [place, nextFrame]);

  // Wheel steps move the rows by their own px also where the range is mapped, however long.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      const now = spanRef.current;
      if (!mapped(now) || event.ctrlKey || event.deltaY === 0 || event.shiftKey) return;
      event.preventDefault();
      if (event.deltaX !== 0)
        element.scrollLeft += wheelPixels(event.deltaX, event.deltaMode, now.view, LINE_PX);
      moveTo(motion.current.offset + wheelPixels(event.deltaY, event.deltaMode, now.view, LINE_PX));
    };
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [moveTo, error]);

  // The view's size, from the element and its header.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () =>
      setSize({
        view: Math.max(0, element.clientHeight - (header.current?.offsetHeight ?? 0)),
        width: element.clientWidth,
      });
    measure();
    const watching = new ResizeObserver(measure);
    watching.observe(element);
    if (header.current) watching.observe(header.current);
    return () => watching.disconnect();
  }, [error]);

  // Another row height keeps the top row; fewer rows than the offset reaches move the view to
  // the new last row; a new span puts the element where the offset now stands.
  const heightBefore = useRef(rowHeight);
  useLayoutEffect(() => {
    const state = motion.current;
    if (heightBefore.current !== rowHeight) {
      state.offset = (state.offset / heightBefore.current) * rowHeight;
      heightBefore.current = rowHeight;
    }
    state.offset = clampOffset(state.offset, spanRef.current);
    place();
    nextFrame();
  }, [total, rowHeight, size.view, place, nextFrame]);

  const visibleColumns = columns.filter((column) => column.visible);
  const widthOf = (column: GridColumn) =>
    resizing && resizing.key === column.key ? resizing.width : column.width;
  const tableWidth = ROW_NUMBER_WIDTH + visibleColumns.reduce((sum, column) => sum + widthOf(column), 0);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const command = event.ctrlKey || event.metaKey;
    if (command && !event.altKey && event.key.toLowerCase() === 'c') {
      event.preventDefault();
      props.onCopy();
      return;
    }
    if (event.target !== event.currentTarget || command || event.altKey) return;
    const page = Math.max(rowHeight, Math.floor(size.view / rowHeight) * rowHeight - rowHeight);
    const moves: Record<string, () => number> = {
      ArrowDown: () => motion.current.offset + rowHeight,
      ArrowUp: () => motion.current.offset - rowHeight,
      PageDown: () => motion.current.offset + page,
      PageUp: () => motion.current.offset - page,
      ' ': () => motion.current.offset + (event.shiftKey ? -page : page),
      Home: () => 0,
      End: () => maxOffset(spanRef.current),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    moveTo(move());
  };

  if (error !== null) {
    return (
      <div className="vt-grid-failed">
        <div className="vt-grid-alert" role="alert">
          <span>The rows could not be loaded. {error}</span>
          <button type="button" className="vt-button" onClick={props.onRetry}>
            Retry
          </button>
        </div>
      </div>
    );
  }

  const offset = clampOffset(drawn.offset, span);
  const base = drawn.position - offset;
  const first = Math.floor(offset / rowHeight);
  const lastInView = Math.floor((offset + Math.max(size.view, 1) - 1) / rowHeight);
  const from = Math.max(0, first - OVERSCAN);
  const to = Math.min(total - 1, lastInView + OVERSCAN);
  const rows = [];
  for (let index = from; index <= to; index += 1) {
    const values = drawn.fast ? undefined : props.rowAt(index);
    rows.push(
      <GridRow
        key={index}
        index={index}
        values={values}
        columns={visibleColumns}
        widths={visibleColumns.map(widthOf)}
        top={base + index * rowHeight}
        height={rowHeight}
        selected={values !== undefined && props.selection.rows.has(rowKey(values, props.addressIndex, index))}
        onClickRow={props.onClickRow}
        onRowMenu={props.onRowMenu}
      />,
    );
  }

  const startResize = (event: PointerEvent<HTMLSpanElement>, column: GridColumn) => {
    event.stopPropagation();
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    setResizing({ key: column.key, startX: event.clientX, start: column.width, width: column.width });
  };
  const moveResize = (event: PointerEvent<HTMLSpanElement>) => {
    if (!resizing) return;
    const width = Math.max(MIN_WIDTH, Math.round(resizing.start + event.clientX - resizing.startX));
    if (width !== resizing.width) setResizing({ ...resizing, width });
  };
  const endResize = () => {
    if (!resizing) return;
    setResizing(null);
    props.onColumns(resizeColumn(columns, resizing.key, resizing.width));
  };
  const fit = (column: GridColumn) => {
    const values: unknown[] = [];
    for (let index = 0; index < Math.min(total, FIT_SAMPLE); index += 1) {
      const row = props.rowAt(index);
      if (row) values.push(row[column.index]);
    }
    props.onColumns(resizeColumn(columns, column.key, fitWidth(column, values)));
  };

  return (
    <div
      ref={scroller}
      className="vt-grid"
      role="grid"
      aria-label="URLs"
      aria-rowcount={total + 1}
      aria-colcount={visibleColumns.length + 1}
      aria-multiselectable="true"
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onCopy={(event) => event.preventDefault()}
    >
      <div
        ref={header}
        className="vt-grid-header"
        role="row"
        aria-rowindex={1}
        style={{ width: tableWidth }}
        onContextMenu={(event) => {
          event.preventDefault();
          setPicker({ x: event.clientX, y: event.clientY });
        }}
      >
        <div className="vt-grid-number vt-grid-heading" role="columnheader" aria-label="Row" />
        {visibleColumns.map((column) => {
          const sorted = props.sort.find((key) => key.column === column.key);
          const mark = sorted ? (sorted.direction === 'desc' ? ' ▼' : ' ▲') : '';
          const classes = ['vt-grid-heading'];
          if (dragged === column.key) classes.push('vt-grid-dragged');
          return (
            <div
              key={column.key}
              className={classes.join(' ')}
              role="columnheader"
              aria-sort={sorted ? (sorted.direction === 'desc' ? 'descending' : 'ascending') : undefined}
              title={column.label}
              style={{ width: widthOf(column) }}
              draggable
              onClick={(event) => props.onReorder(nextSort(props.sort, column.key, event.shiftKey))}
              onDragStart={(event: DragEvent<HTMLDivElement>) => {
                event.dataTransfer.setData('text/plain', column.key);
                event.dataTransfer.effectAllowed = 'move';
                setDragged(column.key);
              }}
              onDragOver={(event) => {
                if (dragged === null) return;
                event.preventDefault();
                event.dataTransfer.dropEffect = 'move';
              }}
              onDrop={(event) => {
                if (dragged === null) return;
                event.preventDefault();
                setDragged(null);
                props.onColumns(shiftColumn(columns, dragged, column.key));
              }}
              onDragEnd={() => setDragged(null)}
            >
              <span className="vt-grid-label">
                {column.label}
                {mark}
              </span>
              <span
                className="vt-grid-grip"
                aria-hidden="true"
                draggable={false}
                onDragStart={(event) => {
                  event.preventDefault();
                  event.stopPropagation();
                }}
                onPointerDown={(event) => startResize(event, column)}
                onPointerMove={moveResize}
                onPointerUp={endResize}
                onPointerCancel={endResize}
                onClick={(event) => event.stopPropagation()}
                onDoubleClick={(event) => {
                  event.stopPropagation();
                  fit(column);
                }}
              />
            </div>
          );
        })}
      </div>
      <div className="vt-grid-body" style={{ width: tableWidth, height: physicalHeight(total * rowHeight) }}>
        {rows}
      </div>
      {total === 0 && (
        <div className="vt-grid-empty" style={{ width: size.width }}>
          <EmptyState message={props.emptyText} />
        </div>
      )}
      {picker && (
        <ColumnPicker
          x={picker.x}
          y={picker.y}
          columns={columns}
          onToggle={(key) => props.onColumns(flipColumn(columns, key))}
          onClose={() => setPicker(null)}
        />
      )}
    </div>
  );
}

interface GridRowProps {
  index: number;
  values: Row | undefined;
  columns: readonly GridColumn[];
  widths: readonly number[];
  top: number;
  height: number;
  selected: boolean;
  onClickRow: (index: number, modifiers: ClickModifiers) => void;
  onRowMenu: (index: number, x: number, y: number) => void;
}

function GridRow({
  index,
  values,
  columns,
  widths,
  top,
  height,
  selected,
  onClickRow,
  onRowMenu,
}: GridRowProps) {
  const classes = ['vt-grid-row'];
  if (index % 2 === 1) classes.push('vt-grid-striped');
  if (selected) classes.push('vt-grid-selected');
  const style: CSSProperties = { top, height };
  return (
    <div
      className={classes.join(' ')}
      role="row"
      aria-rowindex={index + 2}
      aria-selected={selected}
      style={style}
      onClick={(event: MouseEvent) =>
        onClickRow(index, { range: event.shiftKey, toggle: event.ctrlKey || event.metaKey })
      }
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        onRowMenu(index, event.clientX, event.clientY);
      }}
    >
      <div className="vt-grid-number vt-grid-cell" role="rowheader">
        {ROW_NUMBER.format(index + 1)}
      </div>
      {columns.map((column, at) => {
        const value = values?.[column.index];
        const align =
          column.format === 'text'
            ? 'vt-grid-text'
            : column.format === 'url'
              ? 'vt-grid-url'
              : 'vt-grid-figure';
        return (
          <div
            key={column.key}
            className={`vt-grid-cell ${align}`}
            role="gridcell"
            title={plainText(value)}
            style={{ width: widths[at] }}
          >
            {values !== undefined && <CellView value={value} column={column} />}
          </div>
        );
      })}
    </div>
  );
}
