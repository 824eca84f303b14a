// The first tab: links in, options, one card per task. The task list and commands belong to the shell.
import { useMemo, useRef, useState, type ChangeEvent, type DragEvent, type ReactNode } from 'react';
import { FileText, Folder, Play, X } from 'lucide-react';
import { optionOn, type OptionKey } from '../../bridge/defaults';
import type { OptionsRecord } from '../../bridge/types';
import type { Task } from './tasks';
import { Toggle } from '../ui/Toggle';
import { appendText, FIELD_TEXT_LIMIT, validLinks } from './links';
import { TaskList } from './TaskList';
import { LinkGroups } from './LinkGroups';
import { useListGroups } from './useListGroups';
import { ResumeOffer, type UnfinishedOffer } from '../ui/ResumeOffer';
import { useArrival, type VideoArrival } from '../ui/SendTo';
import './extraction.css';

/**
 * bundleSave has a chip of its own whose label changes with its state, so it stays out of
 * OPTION_CHIPS and the select-all button never touches it.
 */
type ChipKey = Exclude<OptionKey, 'bundleSave'>;

/** `hint` says what the option does (shown as the chip's tooltip). */
const OPTION_CHIPS: { key: ChipKey; label: string; hint: string }[] = [
  { key: 'includeThumbnail', label: '썸네일', hint: '영상 폴더에 썸네일 이미지(thumbnail.jpg)를 저장합니다.' },
  { key: 'includeMetadata', label: '메타데이터', hint: '제목, 채널, 조회수 같은 영상 정보를 가져옵니다. 끄면 폴더 이름이 video_번호가 되고 댓글과 썸네일도 받지 않습니다.' },
  { key: 'downloadSubtitle', label: '자막 (TXT)', hint: '자막(한국어, 없으면 영어)을 subtitle.txt로 저장합니다.' },
  { key: 'collectComments', label: '댓글 (XLSX)', hint: '댓글과 답글을 모아 영상별 엑셀 파일에 저장합니다. YouTube API Key가 필요하고 할당량을 씁니다.' },
];
const BUNDLE_HINT = '켜면 이번 작업의 영상 폴더를 모두 한 묶음 폴더 안에 만들고, 끄면 영상마다 저장 경로에 바로 만듭니다.';

const PLACEHOLDER = [
  '유튜브 URL을 한 줄에 하나씩 입력하세요.',
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  'https://youtu.be/dQw4w9WgXcQ',
].join('\n');

interface ChipProps {
  label: string;
  hint: string;
  on: boolean;
  onFlip: () => void;
  icon?: ReactNode;
}

/**
 * Holds no state: `on` comes from the options record, so the chip changes its look only after the
 * parent passes a new record down.
 */
function Chip({ label, hint, on, onFlip, icon }: ChipProps) {
  // The whole chip flips the option; the switch inside only reports its click up to the chip.
  return (
    <div className={`option-chip${on ? ' on' : ''}`} title={hint} onClick={onFlip} data-testid="option-chip">
      {icon}
      <span className="option-label">{label}</span>
      <Toggle on={on} onChange={() => undefined} label={label} />
    </div>
  );
}

interface Attached {
  /**
   * Taken from a counter, not from the file name, so the same file attached twice gives two
   * entries that can be removed one by one.
   */
  id: number;
  name: string;
  /**
   * Lines of the file that begin with "http", in file order with duplicates kept. They do not pass
   * through useListGroups, so a link here gets no group and goes to onStart as written.
   */
  links: string[];
}

export interface ExtractionScreenProps {
  tasks: Task[];
  options: OptionsRecord;
  /**
   * Takes the complete record, not a patch; callers here spread the current options first so that
   * the other keys survive.
   */
  onOptionsChange: (options: OptionsRecord) => void;
  /**
   * Locks the field, the file button, attached-file removal, the link groups' edits, the start
   * button and the resume offer. The option chips and the task cards stay usable during a run.
   */
  running: boolean;
  onStart: (links: string[]) => void;
  onCancel: (id: string) => void;
  onRetry: (task: Task) => void;
  unfinished: UnfinishedOffer;
  onResume: () => void;
  /** A video another tab sent here: its link goes below the field's lines. */
  arrival?: VideoArrival | null;
}

/**
 * Links take one path: text is cut into fieldLines, expand turns those into fieldLinks, the
 * attached files' links follow, and the resulting `links` feeds the count, the start button and
 * onStart alike. Tasks and options are not stored here; both arrive as props and change only
 * through the callbacks.
 */
export function ExtractionScreen({ tasks, options, onOptionsChange, running, onStart, onCancel, onRetry, unfinished, onResume, arrival }: ExtractionScreenProps) {
  const [text, setText] = useState('');
  // Adds nothing if a field line already equals the link. Trailing line breaks are cut first so no
  // blank line comes between: link A followed by two line breaks becomes A, one line break, then
  // B.
  useArrival(arrival, (video) => setText((current) => (validLinks(current).includes(video.url) ? current : appendText(current.replace(/\n+$/, ''), video.url))));
  // Big files, kept as lists below the field (their links come after the field's).
  const [attached, setAttached] = useState<Attached[]>([]);
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref, since the number is never rendered by itself, and since it grows at once: two files
  // that finish loading before the next render still get different ids.
  const attachedIds = useRef(0);
  // validLinks builds a new array on each call. The memo keeps the same array through renders that
  // leave the text alone, such as a drag highlight, so useListGroups and the memo below see no
  // false change.
  const fieldLines = useMemo(() => validLinks(text), [text]);
  const lists = useListGroups(fieldLines);
  // Taken out of `lists` to be a memo dependency by itself: while the text stays the same,
  // fieldLinks is computed again only when useListGroups hands out a new expand function.
  const { expand } = lists;
  const fieldLinks = useMemo(() => expand(fieldLines), [expand, fieldLines]);
  // Field links come first, then each file's in the order they were attached, with no duplicate
  // removal: 3 field links and a file of 2 give 5. With no files, the field's array is passed on
  // uncopied.
  const links = useMemo(
    () => (attached.length === 0 ? fieldLinks : [...fieldLinks, ...attached.flatMap((file) => file.links)]),
    [fieldLinks, attached],
  );

  // Decides both the label and the effect of the select-all button. With 3 of the 4 chips on this
  // is false, so a click turns all 4 on; only with all 4 on does a click turn them off.
  const allOn = OPTION_CHIPS.every((chip) => optionOn(options, chip.key));
  const setAll = (on: boolean) =>
    onOptionsChange({ ...options, ...Object.fromEntries(OPTION_CHIPS.map((chip) => [chip.key, on])) });
  // Negates what optionOn reports, the same reading the chip displays, so that a click always
  // moves away from the state on screen.
  const flip = (key: OptionKey) => onOptionsChange({ ...options, [key]: !optionOn(options, key) });

  // Reading is asynchronous, so both setters use the updater form: text typed while the file was
  // being read is kept.
  const load = async (file: File) => {
    const loaded = await file.text();
    // Counts string length, not bytes, and a text of exactly 200,000 still goes into the field.
    // Above that only the link lines are kept; at or below it the whole text is appended,
    // including lines that are not links.
    if (loaded.length > FIELD_TEXT_LIMIT) {
      const entry: Attached = { id: ++attachedIds.current, name: file.name, links: validLinks(loaded) };
      setAttached((list) => [...list, entry]);
    } else {
      setText((current) => appendText(current, loaded));
    }
  };

  const onChoose = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the reset below, which empties the input's file list; the File object
    // itself stays readable afterwards. Undefined when nothing was chosen.
    const file = event.target.files?.[0];
    // Reset so that choosing the same file again still reports a change.
    event.target.value = '';
    if (file) void load(file);
  };

  const onDragOver = (event: DragEvent<HTMLTextAreaElement>) => {
    // Browsers deliver a drop only where dragover was cancelled, so this comes before the running
    // check; a run holds back just the highlight.
    event.preventDefault();
    if (!running) setDragging(true);
  };

  const onDrop = (event: DragEvent<HTMLTextAreaElement>) => {
    // Always take the drop, so the window never navigates to the dropped file.
    event.preventDefault();
    // A drop is not followed by a dragleave event, so the highlight is cleared here, before the
    // returns that refuse the file.
    setDragging(false);
    if (running) return;
    // Only the first of several files is taken, and dragged text has none. The name is tested
    // because the file input's accept filter does not apply to drops.
    const file = event.dataTransfer.files[0];
    if (file && file.name.endsWith('.txt')) void load(file);
  };

  // Leaves the text and the attached files in place, so the same input can be started again after
  // the run.
  const start = () => {
    if (links.length === 0) {
      window.alert('유효한 유튜브 URL을 입력해 주세요.');
      return;
    }
    onStart(links);
  };

  return (
    <div className="extraction">
      <ResumeOffer kind="extraction" offer={unfinished} onResume={onResume} disabled={running} />
      <div className="card panel">
        <div className="panel-head">
          <h3>URL 입력</h3>
          <button
            type="button"
            className="button secondary small"
            disabled={running}
            onClick={() => fileInput.current?.click()}
          >
            <FileText size={14} /> TXT 파일
          </button>
          <input ref={fileInput} type="file" accept=".txt" hidden onChange={onChoose} data-testid="txt-input" />
        </div>
        <div className={`url-field${dragging ? ' dragging' : ''}`}>
          <textarea
            aria-label="URL 입력"
            value={text}
            placeholder={PLACEHOLDER}
            disabled={running}
            spellCheck={false}
            onChange={(event) => setText(event.target.value)}
            onDragOver={onDragOver}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
          />
          {text || attached.length > 0 ? <span className="url-count">{links.length}개 URL</span> : null}
        </div>
        {attached.length > 0 ? (
          <ul className="attached-files" aria-label="불러온 큰 파일">
            {attached.map((file) => (
              <li key={file.id} data-testid="attached-file">
                <FileText size={14} aria-hidden="true" />
                <span className="attached-name" title={file.name}>
                  {file.name}
                </span>
                <span className="attached-count">{file.links.length.toLocaleString('ko-KR')}개 URL</span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${file.name} 빼기`}
                  disabled={running}
                  onClick={() => setAttached((list) => list.filter((entry) => entry.id !== file.id))}
                >
                  <X size={14} />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <LinkGroups groups={lists.groups} disabled={running} onKeep={lists.setKept} onRetry={lists.retry} onCancel={lists.cancel} />
        <div className="panel-foot">
          <button type="button" className="button primary start" disabled={running || lists.loading || links.length === 0} onClick={start}>
            <Play size={15} /> {running ? '처리 중...' : '시작'}
          </button>
        </div>
      </div>

      <div className="card panel">
        <div className="panel-head">
          <h3>옵션</h3>
          <button type="button" className="text-button" onClick={() => setAll(!allOn)}>
            {allOn ? '전체 해제' : '전체 선택'}
          </button>
        </div>
        <div className="option-chips">
          {OPTION_CHIPS.map((chip) => (
            <Chip key={chip.key} label={chip.label} hint={chip.hint} on={optionOn(options, chip.key)} onFlip={() => flip(chip.key)} />
          ))}
          <span className="chip-divider" aria-hidden="true" />
          <Chip
            label={optionOn(options, 'bundleSave') ? '묶음 저장' : '개별 저장'}
            hint={BUNDLE_HINT}
            on={optionOn(options, 'bundleSave')}
            onFlip={() => flip('bundleSave')}
            icon={<Folder size={15} aria-hidden="true" className="option-icon" />}
          />
        </div>
      </div>

      <TaskList tasks={tasks} onCancel={onCancel} onRetry={onRetry} />
    </div>
  );
}
