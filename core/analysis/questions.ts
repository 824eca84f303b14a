// Questions about a summarized video: the best-matching sections go into the prompt, and both the
// question and the answer are appended to the workspace's chat log ("chat.jsonl").
import { randomInt } from 'node:crypto';
import type {
  ChatEntry,
  ChatImage,
  ChatReference,
  ChatStorySection,
  QuestionResult,
  SummaryRecord,
  SummarySection,
} from '../../bridge/types.js';
import { appendLines, writeFileAtomic } from '../platform/atomicFile.js';
import { extraFields, finite, isRecord, listOf, oneOf, record, text, textOrNull } from '../../bridge/values.js';
import { readRegularText, TOO_LARGE_CODE } from '../platform/boundedRead.js';
import { getWorkspacePaths, normalizeAnalysisFolder, toFileUrl, type WorkspacePathSet } from './layout.js';
import { readSummaryFile } from './summaryRecord.js';
import { callWorkspaceProvider } from './provider.js';
import { formatTimeRange, tokenize, truncate } from './text.js';

export const NO_WORKSPACE_MESSAGE = '분석 워크스페이스를 먼저 생성해야 질문할 수 있습니다.';
export const EMPTY_QUESTION_MESSAGE = '질문 내용을 입력해주세요.';
const EMPTY_ANSWER_MESSAGE = 'LLM 응답이 비어 있습니다.';
/**
 * 240,000 ms is four minutes; it is handed to the provider call as the timeout of one question.
 */
const QUESTION_TIMEOUT_MS = 240_000;
const RELEVANT_SECTIONS = 3;
/**
 * Counts single entries, not exchanges: four entries are two questions with their two answers when
 * the log was written in pairs.
 */
const HISTORY_ENTRIES = 4;
const EXCERPT_LIMIT = 800;

// ---------------------------------------------------------------------------
// The chat log

function storedImage(value: unknown): Omit<ChatImage, 'fileUrl'> {
  // The result has no fileUrl: the log keeps the path, and pageImage derives the address again
  // when the entry is read.
  const image = record(value);
  return { path: text(image.path), title: text(image.title), timestampSec: finite(image.timestampSec) };
}

function storedStorySection(value: unknown): ChatStorySection {
  // Serves both directions: toStoredEntry uses it before writing and restoreChatEntry after
  // reading. The image comes out without an address, so the reading side has to add one.
  const story = record(value);
  return {
    id: text(story.id),
    title: text(story.title),
    startSec: finite(story.startSec),
    endSec: finite(story.endSec),
    summary: text(story.summary),
    interpretation: text(story.interpretation),
    image: isRecord(story.image) ? storedImage(story.image) : null,
  };
}

/** What goes into the file: image lists and story sections keep exactly their own fields. */
function toStoredEntry(entry: ChatEntry): ChatEntry {
  // The spread copies the top level, so replacing the lists and deleting references below leave
  // the caller's entry as it was. Unknown top-level fields survive the copy, unlike those inside
  // images and story sections.
  const stored: ChatEntry = { ...entry };
  stored.images = entry.images.map(storedImage);
  stored.storySections = entry.storySections.map(storedStorySection);
  // The page form lists no references on a question; the file leaves the field out.
  if (entry.role === 'user' && entry.references?.length === 0) delete stored.references;
  return stored;
}

function restoreReference(value: unknown): ChatReference | undefined {
  // Undefined marks a value that cannot be a reference, instead of a reference made of empty
  // fields.
  if (!isRecord(value)) return undefined;
  return {
    sectionId: text(value.sectionId),
    title: text(value.title),
    startSec: finite(value.startSec),
    endSec: finite(value.endSec),
    framePath: textOrNull(value.framePath),
    ...extraFields(value, ['sectionId', 'title', 'startSec', 'endSec', 'framePath']),
  };
}

const pageImage = (value: unknown): ChatImage | undefined => {
  if (!isRecord(value)) return undefined;
  const image = storedImage(value);
  // Entries read from the log normally have no address, so it is built from the path. The || makes
  // an empty stored address count as missing too.
  return { ...image, fileUrl: text(value.fileUrl) || toFileUrl(image.path) };
};

/**
 * provider and model are listed although the literal in restoreChatEntry does not set them.
 * Without them here, extraFields would copy their raw values and the string checks at its end
 * would be bypassed.
 */
const ENTRY_KEYS = ['id', 'role', 'content', 'createdAt', 'provider', 'model', 'storySections', 'references', 'images'];

/**
 * A chat entry as the page gets it, from a line of the log or a new entry: every field sound, image
 * addresses filled in, lists where the line has none, unknown fields kept. A line that is no record
 * (a bare text or number someone wrote) is an entry of its own: a text becomes its content.
 */
export function restoreChatEntry(value: unknown): ChatEntry {
  const entry = isRecord(value) ? value : { content: typeof value === 'string' ? value : '' };
  const restored: ChatEntry = {
    id: text(entry.id),
    role: oneOf(entry.role, ['user', 'assistant'] as const, 'assistant'),
    content: text(entry.content),
    createdAt: text(entry.createdAt),
    storySections: listOf(entry.storySections, (story) => {
      if (!isRecord(story)) return undefined;
      const restoredStory = storedStorySection(story);
      // storedStorySection has dropped the address, so pageImage runs on the raw story image to
      // keep a stored one. The inner null covers pageImage's undefined, which the type of image
      // does not allow.
      return { ...restoredStory, image: restoredStory.image ? (pageImage(story.image) ?? null) : null };
    }),
    references: listOf(entry.references, restoreReference),
    images: listOf(entry.images, pageImage),
    ...extraFields(entry, ENTRY_KEYS),
  };
  // Set only when they are texts, so an entry without a provider or model lacks the field instead
  // of carrying an empty one.
  if (typeof entry.provider === 'string') restored.provider = entry.provider;
  if (typeof entry.model === 'string') restored.model = entry.model;
  return restored;
}

interface ChatLogReading {
  entries: ChatEntry[];
  /** Lines that could not be read (they disappear at the next rewrite). */
  skipped: number;
}

/**
 * The log: lines that do not parse, or parse to null, false, zero or an empty text, are skipped;
 * every other line is an entry. A missing or unreadable log is empty; one past the size limit fails.
 */
export async function readChatLogDetailed(chatPath: string): Promise<ChatLogReading> {
  let content: string;
  try {
    content = await readRegularText(chatPath);
  } catch (error) {
    // Passed on so that an oversized log is not mistaken for an empty conversation; the other read
    // failures end in the empty result below.
    if ((error as NodeJS.ErrnoException).code === TOO_LARGE_CODE) throw error;
    return { entries: [], skipped: 0 };
  }
  const entries: ChatEntry[] = [];
  let skipped = 0;
  for (const line of content.split(/\r?\n/)) {
    const trimmed = line.trim();
    // The line feed after the last entry leaves an empty piece here; blank pieces are passed over
    // without counting as skipped.
    if (!trimmed) continue;
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch {
      // Null sends a line that does not parse through the same branch as a falsy value. A log with
      // the lines "hi", 0 and {bad gives one entry and a skipped count of 2.
      value = null;
    }
    if (!value) {
      skipped += 1;
      continue;
    }
    entries.push(restoreChatEntry(value));
  }
  return { entries, skipped };
}

async function readChatLog(chatPath: string): Promise<ChatEntry[]> {
  return (await readChatLogDetailed(chatPath)).entries;
}

/**
 * JSON.stringify escapes line feeds inside a text, so an entry with several paragraphs still takes
 * one line. The closing line feed lets the next append start on a line of its own.
 */
const lines = (entries: ChatEntry[]): string => entries.map((entry) => `${JSON.stringify(toStoredEntry(entry))}\n`).join('');

/** All entries in one write, so a question never lands without its answer. */
async function appendChatEntries(chatPath: string, entries: ChatEntry[]): Promise<void> {
  await appendLines(chatPath, lines(entries));
}

export async function rewriteChatLog(chatPath: string, entries: ChatEntry[]): Promise<void> {
  // Replaces the whole log by the given entries, so whatever the caller leaves out of the list is
  // gone; an empty list empties the file.
  await writeFileAtomic(chatPath, lines(entries));
}

// ---------------------------------------------------------------------------
// Relevant sections

const TITLE_BONUS = /summary|overview|key/i;

export function scoreSectionForQuestion(section: SummarySection, questionTokens: string[]): number {
  // Sets make a word count once per field, however often the field repeats it, but one token can
  // score in several fields: at most 5 + 3 + 3 + 1 = 12. A token found in the title and the
  // transcript excerpt gives 6.
  const title = new Set(tokenize(section.title));
  const summary = new Set(tokenize(section.summary));
  const interpretation = new Set(tokenize(section.interpretation));
    const rest = new Set(tokenize(`${section.transcriptExcerpt} ${section.keyPoints.join(' ')}`));
  let score = 0;
  for (const token of questionTokens) {
    if (title.has(token)) score += 5;
    if (summary.has(token)) score += 3;
    if (interpretation.has(token)) score += 3;
    if (rest.has(token)) score += 1;
  }
  // Does not depend on the question: when no token matches anywhere, sections with such a title
  // come first with 1 point against 0.
  if (TITLE_BONUS.test(section.title)) score += 1;
  return score;
}

export function findRelevantSections(summary: SummaryRecord, question: string, chat: ChatEntry[]): SummarySection[] {
  // A quick summary offers no sections, so the result is empty whichever branch below runs.
  const candidates = summary.analysisMode === 'quick' ? [] : summary.sections;
  const tokens = tokenize(question);
  // Without usable words there is nothing to score, so the question is taken to follow up on the
  // latest answer that had references. If none of those sections is found, the first three stand
  // in.
  if (tokens.length === 0) {
    // Copied before reversing because reverse works in place and chat belongs to the caller.
    const last = [...chat].reverse().find((entry) => entry.role === 'assistant' && (entry.references ?? []).length > 0);
    if (last) {
      const ids = new Set((last.references ?? []).map((reference) => reference.sectionId));
      // Filtering the candidates gives the summary's order, not that of the references, and drops
      // ids the summary does not contain.
      const referenced = candidates.filter((section) => ids.has(section.id)).slice(0, RELEVANT_SECTIONS);
      if (referenced.length > 0) return referenced;
    }
    return candidates.slice(0, RELEVANT_SECTIONS);
  }
  // Equal scores keep the summary's order, and a score of zero does not exclude a section: scores
  // 1, 6, 6, 0 select the second, third and first.
  return candidates
    .map((section, index) => ({ section, index, score: scoreSectionForQuestion(section, tokens) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, RELEVANT_SECTIONS)
    .map((scored) => scored.section);
}

// ---------------------------------------------------------------------------
// Texts the assistant sees

function sectionBlock(section: SummarySection, n: number): string {
  const block = [
    `[Section ${n}]`,
    `Title: ${section.title}`,
    `Time: ${formatTimeRange(section.startSec, section.endSec)}`,
    `Summary: ${section.summary}`,
  ];
  // Optional parts are added only when they hold something, so the prompt shows no label with
  // nothing behind it.
  if (section.interpretation) block.push(`Interpretation: ${section.interpretation}`);
  if (section.keyPoints.length > 0) block.push(`Key points: ${section.keyPoints.join(' | ')}`);
  if (section.transcriptExcerpt) block.push(`Transcript: ${truncate(section.transcriptExcerpt, EXCERPT_LIMIT)}`);
  return block.join('\n');
}

export function buildProviderQuestionPrompt(summary: SummaryRecord, question: string, relevant: SummarySection[]): string {
  // The section numbers are positions in this prompt, starting at 1, and not section ids. With no
  // sections a fixed sentence fills the place, so the heading is never left bare.
  return [
    `Video title: ${summary.metadata.title}`,
    `Uploader: ${summary.metadata.uploader}`,
    '',
    '[Overall summary]',
    summary.overallSummary,
    '',
    '[Relevant sections]',
    relevant.length > 0 ? relevant.map((section, index) => sectionBlock(section, index + 1)).join('\n\n') : 'No relevant sections',
    '',
    '[User question]',
    question.trim(),
    '',
    '[Response rules]',
    '- Answer in natural Korean.',
    '- Start with the direct answer.',
    '- Stay within the provided evidence.',
    '- Say clearly when something is uncertain.',
  ].join('\n');
}

export function buildAnalysisInstruction(summary: SummaryRecord): string {
  return [
    '# Analysis Workspace Instructions',
    '',
    '- You are answering questions about a single video analysis workspace.',
    '- Use only the files inside the current working directory when you need extra context.',
    '- Do not create, edit, rename, or delete any files.',
    '- Respond in natural Korean.',
    '- If evidence is insufficient, say that clearly.',
    `- The current video title is: ${summary.metadata.title || 'Untitled'}`,
  ].join('\n');
}

// One line: a system prompt is a command-line argument (see quoteForCmd for Windows).
export function buildAnalysisSystemPrompt(): string {
  return [
    'You are a video analysis assistant.',
    'Answer with evidence first, and say clearly when evidence is insufficient.',
    'Keep the tone natural in Korean.',
    'Avoid stiff or overly definitive wording.',
  ].join(' ');
}

// ---------------------------------------------------------------------------
// Asking

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function entryIdTail(now: number = Date.now()): string {
  let random = '';
  // randomInt excludes its upper bound, so the index stays within 0 to 35. Six characters give
  // 36^6, about 2.2 billion tails for ids made in the same millisecond.
  for (let i = 0; i < 6; i += 1) random += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return `${now}_${random}`;
}

/** Terminal control sequences out, three or more line feeds to two, trimmed. */
function normalizeAnswerText(text: string): string {
  // Control sequences go first because they can stand between line feeds: "a", a line feed, a
  // colour reset, two line feeds and "b" become three adjacent line feeds, then two. Trimming last
  // makes a blank answer empty, which the caller tests for.
  return text
    .replace(/\x1b\[[0-9;]*[A-Za-z]/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export async function createProviderAssistantAnswer(
  paths: WorkspacePathSet,
  summary: SummaryRecord,
  question: string,
  chat: ChatEntry[],
  relevant: SummarySection[],
  signal?: AbortSignal,
): Promise<ChatEntry> {
  const prompt = buildProviderQuestionPrompt(summary, question, relevant);
  // The earlier entries go in as plain text; only the closing user message carries the summary and
  // sections. The chat passed in must not yet hold the current question, or it would be sent
  // twice.
  const answer = await callWorkspaceProvider(paths, {
    messages: [...chat.slice(-HISTORY_ENTRIES).map((entry) => ({ role: entry.role, content: entry.content })), { role: 'user', content: prompt }],
    instructionText: buildAnalysisInstruction(summary),
    systemPrompt: buildAnalysisSystemPrompt(),
    timeoutMs: QUESTION_TIMEOUT_MS,
    allowedTools: ['Read'],
    signal,
  });
  const content = normalizeAnswerText(answer.text);
  // Thrown before an entry exists, so askAnalysisQuestion logs neither the question nor an answer.
  if (!content) throw new Error(EMPTY_ANSWER_MESSAGE);
  // Records the sections put into the prompt, not those the answer drew on. findRelevantSections
  // reads these ids back for a later question without usable words.
  const references: ChatReference[] = relevant.map((section) => ({
    sectionId: section.id,
    title: section.title,
    startSec: section.startSec,
    endSec: section.endSec,
    framePath: section.frames[0]?.path ?? null,
  }));
  return {
    id: `assistant_${entryIdTail()}`,
    role: 'assistant',
    content,
    createdAt: new Date().toISOString(),
    provider: answer.context.providerName,
    model: answer.model,
    storySections: [],
    references,
    images: [],
  };
}

/** The main-process side of `askAnalysisQuestion`. */
export async function askAnalysisQuestion(folderPath: string, question: string, signal?: AbortSignal): Promise<QuestionResult> {
  const paths = getWorkspacePaths(normalizeAnalysisFolder(folderPath));
  // The workspace is checked before the question, so an empty question without a summary reports
  // the missing workspace.
  const summary = (await readSummaryFile(paths.summaryPath))?.summary;
  if (!summary) throw new Error(NO_WORKSPACE_MESSAGE);
  const chat = await readChatLog(paths.chatPath);
  const trimmed = question.trim();
  if (!trimmed) throw new Error(EMPTY_QUESTION_MESSAGE);
  const relevant = findRelevantSections(summary, trimmed, chat);
  const userMessage: ChatEntry = {
    id: `user_${entryIdTail()}`,
    role: 'user',
    content: trimmed,
    createdAt: new Date().toISOString(),
    storySections: [],
    images: [],
  };
  const assistantMessage = await createProviderAssistantAnswer(paths, summary, trimmed, chat, relevant, signal);
  // An abort that arrives as the answer completes is caught here, before anything reaches the log.
  signal?.throwIfAborted();
  await appendChatEntries(paths.chatPath, [userMessage, assistantMessage]);
  // The returned entries pass through the same restoring as logged lines, so the page gets one
  // shape whether an entry is new or reread; the question gains its empty reference list this way.
  const asked = restoreChatEntry(userMessage);
  const answered = restoreChatEntry(assistantMessage);
  // The list is the log as read at the start plus the new pair; the file is not read again.
  return { userMessage: asked, assistantMessage: answered, chat: [...chat, asked, answered] };
}
