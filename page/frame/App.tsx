// The page frame: header, sidebar with the six tabs, the screens, footer and the shared dialogs.
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { OptionsRecord, SettingsRecord } from '../../bridge/types';
import { api, shellApi } from '../api';
import { NoticeBar } from './NoticeBar';
import { Chooser } from './Chooser';
import { DoneDialog } from './DoneDialog';
import { Header } from './Header';
import { PromptDialog } from './PromptDialog';
import { Sidebar, TABS, type TabId } from './Sidebar';
import { Footer } from './Footer';
import { SettingsHost, warmSettings } from './SettingsHost';
import { DEFAULT_OPTIONS, DEFAULT_SETTINGS } from '../../bridge/defaults';
import type { DoneRequest } from '../ui/screenProps';
import { SendVideoContext, type VideoArrival, type VideoSend, type VideoTab } from '../ui/SendTo';
import { useExtractionRun } from '../extraction/useExtractionRun';
import { ExtractionScreen } from '../extraction/ExtractionScreen';
import { later } from './later';

// The frame and the first tab come in the first script; every other screen (and the chart library
// with it) is a script of its own, fetched once the app has mounted, after the first paint.
const PopularScreen = later(() => import('../popular/PopularScreen').then((m) => m.PopularScreen));
/**
 * Each loader picks its named export out of the module, so what reaches later is the component
 * itself.
 */
const CollectionScreen = later(() => import('../collection/CollectionScreen').then((m) => m.CollectionScreen));
const BenchmarkScreen = later(() => import('../benchmark/BenchmarkScreen').then((m) => m.BenchmarkScreen));
const AnalysisScreen = later(() => import('../analysis/AnalysisScreen').then((m) => m.AnalysisScreen));
const HighlightScreen = later(() => import('../highlight/HighlightScreen').then((m) => m.HighlightScreen));

/**
 * Closing stores a bare { open: false }, so no title, message or path from one result is carried
 * into the next.
 */
interface DoneState extends DoneRequest {
  open: boolean;
}

/**
 * Holds the state that several screens share and hands it down as props. Every tab's section is
 * rendered at once and only its hidden attribute changes, so switching tabs does not throw away
 * what a screen holds.
 */
export function App() {
  const [options, setOptions] = useState<OptionsRecord>(DEFAULT_OPTIONS);
  const [settings, setSettings] = useState<SettingsRecord>(DEFAULT_SETTINGS);
  const [activeTab, setActiveTab] = useState<TabId>('extraction');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [done, setDone] = useState<DoneState>({ open: false });
  // Filled from the start-up read and from later pushes. Both append through an updater function,
  // so neither overwrites what the other added.
  const [notices, setNotices] = useState<string[]>([]);
  // Busy until the start-up reads (settings, then the notices of the start) have answered.
  const [starting, setStarting] = useState(true);

  // Runs once on mount. The first catch sits between the two reads, so a failed settings load
  // leaves the defaults in place and the notices are still fetched. The finally clears the busy
  // state whichever step failed.
  useEffect(() => {
    warmSettings();
    // Reading the settings is what finds a damaged settings file: the notice is ready after it.
    api
      .loadSettings()
      .then((loaded) => setSettings({ ...DEFAULT_SETTINGS, ...loaded }))
      .catch(() => undefined)
      .then(() => shellApi.takeNotices())
      .then((taken) => {
        if (taken.length > 0) setNotices((list) => [...list, ...taken]);
      })
      .catch(() => undefined)
      .finally(() => setStarting(false));
    // Subscribed at mount without waiting for the reads, so a message pushed while they are still
    // running is kept too.
    const removeNotice = shellApi.onNotice((message) => setNotices((list) => [...list, message]));
    // The load is sent before the first save below, so it still answers with the stored record.
    api
      .loadOptions()
      .then((loaded) => {
        // An empty or absent record leaves the defaults. Unlike the settings, a stored record
        // replaces the options whole and is not merged over the defaults, so a key it lacks stays
        // missing.
        if (loaded && Object.keys(loaded).length > 0) setOptions(loaded);
      })
      .catch(() => undefined);
    return removeNotice;
  }, []);

  // Effects run in the order they are declared, so this one has to stay below the loading effect:
  // its first run already sends the defaults. When the stored options arrive they count as a
  // change and are written back once.
  useEffect(() => {
    api.saveOptions(options).catch(() => undefined);
  }, [options]);

  // The settings in the reply win over the edited ones, and the defaults fill any key missing from
  // either. If the save rejects, the error goes to the caller before any state changes, so the
  // settings screen stays open.
  const saveSettings = useCallback(async (edited: SettingsRecord) => {
    const reply = await api.saveSettings(edited);
    setSettings({ ...DEFAULT_SETTINGS, ...(reply?.settings ?? edited) });
    setSettingsOpen(false);
  }, []);

  const showDone = useCallback((state: DoneRequest) => setDone({ ...state, open: true }), []);

  // A video sent from any row or card: the tab it goes to is shown and takes it over.
  const [arrivals, setArrivals] = useState<Partial<Record<VideoTab, VideoArrival>>>({});
  // A ref is enough, because the number is only shown to a screen as part of an arrival. Sending
  // the same link twice gives seq 1 and then 2, which lets the receiver tell a repeat from a
  // re-render.
  const sends = useRef(0);
  const sendVideo = useCallback((send: VideoSend) => {
    sends.current += 1;
    // Only the target tab's entry is replaced; the last arrival of each other tab keeps its
    // identity.
    setArrivals((current) => ({ ...current, [send.tab]: { seq: sends.current, url: send.url, folderPath: send.folderPath } }));
    setActiveTab(send.tab);
  }, []);
  // The run lives here and not in the extraction screen because the footer shows the same tasks on
  // every tab.
  const { tasks, running, start, cancel, retry, unfinished, resume } = useExtractionRun(options, settings, showDone);

  // sendVideo has no dependencies, so the context value stays the same and a render of App alone
  // does not re-render its consumers.
  return (
    <SendVideoContext.Provider value={sendVideo}>
      <div className="app" aria-busy={starting}>
        <Header onOpenSettings={() => setSettingsOpen(true)} />
        <NoticeBar notices={notices} onDismiss={(index) => setNotices((list) => list.filter((_, i) => i !== index))} />
        <div className="body">
          <Sidebar
            active={activeTab}
            onSelect={setActiveTab}
            onOpenPrompt={() => setPromptOpen(true)}
            onOpenGpt={() => void api.openGpt().catch(() => undefined)}
          />
          <main className="content">
            {TABS.map((tab) => (
              <section
                key={tab.id}
                className="screen"
                hidden={tab.id !== activeTab}
                aria-label={tab.label}
                data-tab={tab.id}
              >
                <Suspense fallback={null}>
                  {tab.id === 'extraction' ? (
                    <ExtractionScreen
                      tasks={tasks}
                      options={options}
                      onOptionsChange={setOptions}
                      running={running}
                      onStart={start}
                      onCancel={cancel}
                      onRetry={retry}
                      unfinished={unfinished}
                      onResume={resume}
                      arrival={arrivals.extraction}
                    />
                  ) : tab.id === 'popular' ? (
                    <PopularScreen settings={settings} showDone={showDone} />
                  ) : tab.id === 'collection' ? (
                    <CollectionScreen settings={settings} showDone={showDone} />
                  ) : tab.id === 'benchmark' ? (
                    <BenchmarkScreen settings={settings} showDone={showDone} />
                  ) : tab.id === 'analysis' ? (
                    <AnalysisScreen settings={settings} showDone={showDone} arrival={arrivals.analysis} />
                  ) : (
                    <HighlightScreen arrival={arrivals.highlight} />
                  )}
                </Suspense>
              </section>
            ))}
            <Footer tasks={tasks} running={running} savePath={settings.savePath} />
          </main>
        </div>
        <SettingsHost open={settingsOpen} settings={settings} onSave={saveSettings} onClose={() => setSettingsOpen(false)} />
        <PromptDialog open={promptOpen} onClose={() => setPromptOpen(false)} />
        <DoneDialog
          open={done.open}
          title={done.title}
          message={done.message}
          folderPath={done.folderPath}
          fileName={done.fileName}
          onClose={() => setDone({ open: false })}
        />
        <Chooser />
      </div>
    </SendVideoContext.Provider>
  );
}
