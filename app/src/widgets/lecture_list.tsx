import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { alpha, styled } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import type { TextKey } from '../l10n/app_localizations';
import { Lecture } from '../models/lecture';
import { RefreshIndicator } from './refresh_indicator';
import { RowIcon, rowIconStyle } from './row_icons';

/** What the list asks of the Lectures page: its lectures, their marks, texts and actions. */
export interface LectureListModel {
  readonly _lectures: readonly Lecture[];
  readonly _progress: ReadonlyMap<number, number>;
  readonly _paused: ReadonlyMap<number, number>;
  readonly _title: string;
  readonly context: { readonly localizations: { readonly locale: { readonly languageCode: string } } };
  t(key: TextKey): string;
  _lectureTitle(lecture: Lecture): string;
  _badge(lecture: Lecture): string;
  _sizeText(lecture: Lecture): string;
  _pausedText(percent: number): string;
  _isDownloaded(lecture: Lecture): boolean;
  _handleLectureTap(lecture: Lecture): Promise<void>;
  _deleteLecture(lecture: Lecture): Promise<void>;
  _cancelDownload(lecture: Lecture): Promise<void>;
  _fetchLectures(): Promise<void>;
}

// The list's look is one style sheet for all rows: each tile is plain elements with class names,
// so a row that scrolls into view costs no style work, and every row has the same height (a title
// of one or two lines, the badge line), so no row is measured: one hidden sample row gives the
// height of them all at the current text size.
const ListStyles = styled('div')(({ theme }) => ({
  flex: 1,
  position: 'relative',
  minHeight: 0,
  '& .tile-list': { position: 'relative', marginTop: theme.spacing(1) },
  '& .tile-row': { position: 'absolute', top: 0, insetInline: 0, padding: theme.spacing(0.5, 2) },
  '& .tile-card': {
    position: 'relative', borderRadius: 16, border: `1px solid ${theme.palette.divider}`, backgroundColor: theme.palette.background.paper, overflow: 'hidden',
  },
  '& .tile-button': {
    width: '100%', display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), padding: theme.spacing(1.25, 1.5), textAlign: 'start',
    border: 0, background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer',
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  '& .tile-icon': {
    width: 44, height: 44, borderRadius: 12, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
    color: theme.palette.primary.main, backgroundColor: alpha(theme.palette.primary.main, 0.12),
  },
  // Room for two title lines and the badge line whatever the title's length; the text in the middle.
  '& .tile-text': {
    flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', fontSize: 15, minHeight: 'calc(2.7em + 4px + 1.3em)',
  },
  // A title keeps its own direction ("auto") and the page's side: the style sheet turns "left" for Arabic.
  '& .tile-title': {
    textAlign: 'left', fontWeight: 700, lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere',
  },
  '& .tile-meta': {
    display: 'flex', alignItems: 'center', gap: theme.spacing(1), marginTop: 4, color: theme.palette.text.secondary, fontSize: 13, lineHeight: 1.5,
    whiteSpace: 'nowrap', overflow: 'hidden',
  },
  '& .tile-badge': {
    padding: theme.spacing(0, 1), borderRadius: 8, backgroundColor: alpha(theme.palette.primary.main, 0.12), color: theme.palette.text.primary, fontWeight: 600,
    overflow: 'hidden', textOverflow: 'ellipsis',
  },
  '& .row-icon': rowIconStyle,
  '& .row-icon.tile-size-icon': { fontSize: 16 },
  '& .tile-paused': { marginTop: 4, color: theme.palette.text.secondary, fontSize: 12, lineHeight: 1.5 },
  '& .tile-spacer': { width: 40, flexShrink: 0 },
  '& .tile-downloaded': { color: theme.palette.mode === 'dark' ? theme.palette.brand.light : theme.palette.brand.main },
  '& .tile-download': { color: theme.palette.mode === 'dark' ? theme.palette.success.light : theme.palette.success.dark },
  '& .tile-delete, & .tile-cancel': { position: 'absolute', top: '50%', transform: 'translateY(-50%)', insetInlineEnd: 44 },
  '& .tile-delete': { color: theme.palette.error.main },
  '& .tile-cancel': { color: theme.palette.text.secondary },
  // Along the card's lower edge, so a running download does not change the row's height.
  '& .tile-progress': { position: 'absolute', insetInline: 0, bottom: 0 },
  '& .tile-probe': { position: 'absolute', top: 0, insetInline: 0, visibility: 'hidden', pointerEvents: 'none' },
}));

interface TileProps {
  state: LectureListModel;
  lecture: Lecture;
  downloaded: boolean;
  progress: number | undefined;
  paused: number | undefined;
}

/** What a row shows, inside its positioned row; a `sample` row is only measured, so tests do not find it. */
function TileCard({ state, lecture, downloaded, progress, paused, sample = false }: TileProps & { sample?: boolean }): ReactNode {
  const testId = (name: string) => (sample ? undefined : name);
  const title = state._lectureTitle(lecture);
  const stoppable = !downloaded && (progress !== undefined || paused !== undefined);
  return (
    <div className="tile-card">
      <button type="button" className="tile-button" data-testid={testId('lecture-tile')} onClick={() => void state._handleLectureTap(lecture)}>
        <span className="tile-icon"><RowIcon name="description" /></span>
        <span className="tile-text">
          <span className="tile-title" dir="auto" data-testid={testId('lecture-title')}>{title}</span>
          <span className="tile-meta">
            <span className="tile-badge">{state._badge(lecture)}</span>
            <RowIcon name="storage" className="tile-size-icon" />
            <bdi>{state._sizeText(lecture)}</bdi>
          </span>
          {paused !== undefined && progress === undefined && <span className="tile-paused" data-testid={testId('download-paused')}>{state._pausedText(paused)}</span>}
        </span>
        {downloaded || stoppable ? <span className="tile-spacer" /> : null}
        {downloaded ? <RowIcon name="openInNew" className="tile-downloaded" testId={testId('downloaded-marker')} /> : <RowIcon name="download" className="tile-download" testId={testId('download-marker')} />}
      </button>
      {downloaded && (
        <Tooltip title={state.t('delete')}>
          <IconButton className="tile-delete" aria-label={`${state.t('delete')} ${title}`} onClick={() => void state._deleteLecture(lecture)}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      )}
      {stoppable && (
        <Tooltip title={state.t('cancel_download')}>
          <IconButton className="tile-cancel" aria-label={`${state.t('cancel_download')} ${title}`} onClick={() => void state._cancelDownload(lecture)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
      {progress !== undefined && <LinearProgress className="tile-progress" variant="determinate" value={progress} aria-label={`${state.t('downloading')} ${title}`} />}
    </div>
  );
}

/** Drawn again only when its own values change; `language` stands for the texts it shows. */
const LectureTile = memo(function LectureTile({ index, count, top, ...tile }: TileProps & { index: number; count: number; top: number; language: string }): ReactNode {
  return (
    <div className="tile-row" role="listitem" aria-posinset={index + 1} aria-setsize={count} style={{ transform: `translateY(${top}px)` }}>
      <TileCard {...tile} />
    </div>
  );
});

interface RowHeights {
  plain: number;
  paused: number;
}

const sampleLecture = Lecture.fromJson({ title: 'Lecture', type_prefix: 'lec', lecture_number: 1, file_size_mb: 1 });

/** Two hidden rows, plain and paused, whose heights every row takes; measured again when the text size changes. */
const SampleRows = memo(function SampleRows({ state, onHeights }: { state: LectureListModel; onHeights: (heights: RowHeights) => void; language: string }): ReactNode {
  const plain = useRef<HTMLDivElement | null>(null);
  const paused = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const read = () => {
      // Where nothing is laid out (a hidden page), rows of about the usual height.
      if (plain.current && paused.current) onHeights({ plain: plain.current.offsetHeight || 94, paused: paused.current.offsetHeight || 116 });
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    if (plain.current) observer.observe(plain.current);
    if (paused.current) observer.observe(paused.current);
    return () => observer.disconnect();
  }, [onHeights]);
  return (
    <div className="tile-probe" aria-hidden inert>
      <div className="tile-row" ref={plain} style={{ position: 'static' }}>
        <TileCard state={state} lecture={sampleLecture} downloaded={false} progress={undefined} paused={undefined} sample />
      </div>
      <div className="tile-row" ref={paused} style={{ position: 'static' }}>
        <TileCard state={state} lecture={sampleLecture} downloaded={false} progress={undefined} paused={0} sample />
      </div>
    </div>
  );
});

/**
 * Only the rows in view are drawn, so a subject with thousands of lectures opens at once. The
 * rows are drawn again while scrolling; the style sheet around them only with the page. They are
 * placed once the sample rows are measured, before anything is painted.
 */
export function LectureList({ state }: { state: LectureListModel }): ReactNode {
  // State, not a ref: the rows look for their scroller only when drawn, and are drawn again once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<RowHeights | null>(null);
  const onHeights = useCallback((next: RowHeights) => {
    setHeights((old) => (old !== null && old.plain === next.plain && old.paused === next.paused ? old : next));
  }, []);
  return (
    <ListStyles>
      <SampleRows state={state} onHeights={onHeights} language={state.context.localizations.locale.languageCode} />
      <RefreshIndicator onRefresh={() => state._fetchLectures()} label={state.t('refresh')} onScroller={setScroller}>
        {heights !== null && <ListRows state={state} scroller={scroller} heights={heights} />}
      </RefreshIndicator>
    </ListStyles>
  );
}

function ListRows({ state, scroller, heights }: { state: LectureListModel; scroller: HTMLDivElement | null; heights: RowHeights }): ReactNode {
  const lectures = state._lectures;
  const paused = state._paused;
  const pausedAt = (index: number) => {
    const id = lectures[index].id;
    return id === null ? undefined : paused.get(id);
  };
  const virtualizer = useVirtualizer({
    count: lectures.length,
    getScrollElement: () => scroller,
    estimateSize: paused.size === 0 ? () => heights.plain : (index) => (pausedAt(index) === undefined ? heights.plain : heights.paused),
    overscan: 3,
    initialRect: { width: 360, height: 720 },
  });
  // The sizes are estimates, kept until told otherwise: new row heights or another paused row
  // place the rows anew.
  const placed = useRef({ heights, paused });
  useLayoutEffect(() => {
    if (placed.current.heights === heights && placed.current.paused === paused) return;
    placed.current = { heights, paused };
    virtualizer.measure();
  }, [virtualizer, heights, paused]);
  const language = state.context.localizations.locale.languageCode;
  return (
    <div className="tile-list" role="list" aria-label={state._title} style={{ height: virtualizer.getTotalSize() + 16 }}>
      {virtualizer.getVirtualItems().map((row) => {
        const lecture = lectures[row.index];
        return (
          <LectureTile
            key={row.key}
            state={state}
            lecture={lecture}
            index={row.index}
            count={lectures.length}
            top={row.start}
            downloaded={state._isDownloaded(lecture)}
            progress={lecture.id === null ? undefined : state._progress.get(lecture.id)}
            paused={pausedAt(row.index)}
            language={language}
          />
        );
      })}
    </div>
  );
}
