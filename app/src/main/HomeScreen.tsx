import Add from "@mui/icons-material/Add";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LightbulbOutlineRounded from "@mui/icons-material/LightbulbOutlineRounded";
import LightbulbRounded from "@mui/icons-material/LightbulbRounded";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  IconButton,
  Toolbar,
} from "@mui/material";
import {
  type ComponentType,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Api } from "../api/Api";
import { Wordmark } from "../brand/Wordmark";
import { seen } from "../explainer/seen";
import { explainerFrameId } from "../explainer/seenKeys";
import { TickerMode, useTickerEnabled } from "../platform/animation";
import { HydratedApart } from "../platform/hydration";
import { type Place, useNavigator, usePage } from "../platform/navigator";
import { preloadCode } from "../platform/preloadCode";
import { afterStartupAnimation, whenIdle, whenIdleInTurn } from "../platform/startupAnimation";
import type { Reminders } from "../reminders/reminders";
import { dropEarlyFrame, earlyPageAttribute, releaseEarlyTaps } from "../startup/earlyTaps";
import { fontsReady } from "../theme/fonts";
import { palette } from "../theme/palette";
import { pressedAsBuilt } from "../theme/pressedAsBuilt";
import { placeOf, sourceOf } from "../trial_screen/places";
import type { TrialPhotoStore } from "../trial_screen/trialPhotos";
import type { TrialSource } from "../trial_screen/trialSession";
import { Column560 } from "../widgets/Column560";
import { ErrorBoundary, FailureBox } from "../widgets/ErrorBoundary";
import { GradientButton } from "../widgets/GradientButton";
import { ActiveTrial } from "./ActiveTrial";
import { HomeTab } from "./HomeTab";
import { activeTrialOf, showcasePicks } from "./homePicks";
import { HomeSession } from "./homeSession";
import { HeroCard } from "./ShowcaseSlot";
import { TrialsTab } from "./TrialsTab";

// The faces are fetched only once text in them is laid out, which the loading gate has none of:
// ask for them while the app starts, so the first home frame already has them.
void fontsReady();

// Pushed pages load on demand, so the first paint carries only the home screen.
const TrialScreen = lazy(() =>
  import("../trial_screen/TrialScreen").then((m) => ({ default: m.TrialScreen })),
);
/** A screen whose code loads on demand and can be fetched ahead of the tap that shows it. */
interface Prefetchable<P extends object> {
  /** The screen itself, once its code is here. */
  ready: ComponentType<P> | null;
  readonly Lazy: ComponentType<P>;
  /** Fetches and compiles its code without running it (cheap enough while the hero plays). */
  preload(): Promise<void>;
  /** Fetches and runs its code. */
  prefetch(): Promise<void>;
}

function prefetchable<P extends object>(
  module: string,
  load: () => Promise<ComponentType<P>>,
): Prefetchable<P> {
  const screen: Prefetchable<P> = {
    ready: null,
    Lazy: lazy(() => screen.prefetch().then(() => ({ default: screen.ready as ComponentType<P> }))),
    preload: () => preloadCode(module),
    prefetch: () =>
      load().then((component) => {
        screen.ready = component;
      }),
  };
  return screen;
}

/** How long a tap waits for a screen's code to arrive before it shows the page with a spinner. */
const tapWaitMs = 1000;

/** Resolves once the screen's code has run, or after a short wait where it is still on its way. */
function arrived<P extends object>(screen: Prefetchable<P>): Promise<void> {
  if (screen.ready) return Promise.resolve();
  // A failed fetch shows in the page's place, where the lazy screen tries again.
  const code = screen.prefetch().catch(() => {});
  return Promise.race([code, new Promise<void>((done) => setTimeout(done, tapWaitMs))]);
}

/** Once its code is here the screen renders at once, without a lazy component's moment of spinner. */
function Prefetched<P extends object>({ screen, props }: { screen: Prefetchable<P>; props: P }) {
  const Ready = screen.ready;
  return Ready ? <Ready {...props} /> : <screen.Lazy {...props} />;
}

const explainerScreen = prefetchable("explainer/ExplainerScreen", () =>
  import("../explainer/ExplainerScreen").then((m) => m.ExplainerScreen),
);
const newTrialScreen = prefetchable("new_trial/NewTrialScreen", () =>
  import("../new_trial/NewTrialScreen").then((m) => m.NewTrialScreen),
);
// The showcase's code is fetched once there are examples to show and the home screen is on screen
// after start-up; the hero card stays (without restarting) until it is here.
const loadShowcase = () => import("./DemoShowcase").then((m) => m.DemoShowcase);

/** Resolves once `open` is called. */
function latch(): { readonly opened: Promise<void>; open(): void } {
  let open = () => {};
  const opened = new Promise<void>((done) => {
    open = done;
  });
  return { opened, open };
}
// The sheet and the tooltip (with its popper) are not needed for the first paint either.
const AboutSheet = lazy(() => import("./AboutSheet").then((m) => ({ default: m.AboutSheet })));
const Tooltip = lazy(() => import("@mui/material/Tooltip"));
// The Learn tab is built after the first paint: its pictures come with it.
const LearnView = lazy(() => import("./LearnView").then((m) => ({ default: m.LearnView })));

function PageFrame({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary>
      <Suspense
        fallback={
          <Box sx={{ position: "fixed", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        {children}
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * A sheet whose code could not be loaded: its failure at the foot of the screen, where the sheet
 * would be, instead of the whole app going blank. A tap anywhere (or back) closes it.
 */
function SheetFailure({ error }: { error: unknown }) {
  const page = usePage();
  return (
    <Box
      onClick={() => page.close()}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        display: "flex",
        alignItems: "flex-end",
        px: "16px",
        pb: "max(16px, env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 560, mx: "auto" }}>
        <FailureBox error={error} />
      </Box>
    </Box>
  );
}

/**
 * Gets what the first tap on "New trial" shows ready: its code fetched and compiled from the first
 * frame on (while the hero plays), and run once the start-up work is done and the page idle, so
 * that tap shows the page at once instead of a spinner.
 */
function usePrefetch(idle: boolean): void {
  useEffect(() => {
    // In a task of its own: the links' insertion is long enough to make the mount's effects one
    // task over 50 ms that a touch waits behind.
    const preloading = setTimeout(() => {
      void explainerScreen.preload();
      void newTrialScreen.preload();
    });
    return () => clearTimeout(preloading);
  }, []);
  useEffect(() => {
    if (!idle) return;
    // Read once, so the copy of the flag that the page as built reads is there at the next start
    // for a user who went through the explainer before the app kept one.
    void seen().catch(() => {});
    // A failed fetch is tried again by the tap itself.
    void explainerScreen.prefetch().catch(() => {});
    void newTrialScreen.prefetch().catch(() => {});
  }, [idle]);
}

/**
 * True once the start-up animation is over and the page has been idle since, with the home screen on
 * screen: the work that waits for this is for home only, and would drop the frames of a page above it.
 */
function useAfterStartup(): boolean {
  const onScreen = useTickerEnabled();
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after || !onScreen) return;
    let live = true;
    void afterStartupAnimation()
      .then(whenIdle)
      .then(() => {
        if (live) setAfter(true);
      });
    return () => {
      live = false;
    };
  }, [after, onScreen]);
  return after;
}

/**
 * What waits for the start-up to be over (the code prefetched, the showcase let in): rendered on its
 * own, so reaching that moment re-renders nothing of the page.
 */
function AfterStartup({ onReached }: { onReached: () => void }) {
  const afterStartup = useAfterStartup();
  usePrefetch(afterStartup);
  useEffect(() => {
    if (afterStartup) onReached();
  }, [afterStartup, onReached]);
  return null;
}

/** The about button, with its tooltip once the start-up is over (without its code it still works). */
function AboutButton({ onClick }: { onClick: () => void }) {
  const afterStartup = useAfterStartup();
  const button = (
    <IconButton edge="end" aria-label="About Halvemo" onClick={onClick} sx={pressedAsBuilt()}>
      <InfoOutlined />
    </IconButton>
  );
  if (!afterStartup) return button;
  return (
    <ErrorBoundary fallback={() => button}>
      <Suspense fallback={button}>
        <Tooltip title="About Halvemo">{button}</Tooltip>
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * One tab's view: all three stay mounted (state, scroll, data); only the selected one shows and
 * ticks. A hidden tab is first built once the start-up animation is over, one tab an idle moment
 * (each is a long task of its own), so it holds up neither the first paint, nor that animation,
 * nor a tap; and only while home is on screen, as under a page pushed over it building it would
 * render that covered page after all.
 */
function TabView({ selected, label, children }: { selected: boolean; label: string; children: ReactNode }) {
  const [built, setBuilt] = useState(selected);
  if (!built && selected) setBuilt(true);
  const afterStartup = useAfterStartup();
  const onScreen = useTickerEnabled();
  useEffect(() => {
    if (built || !afterStartup || !onScreen) return;
    let live = true;
    void whenIdleInTurn().then(() => {
      if (live) setBuilt(true);
    });
    return () => {
      live = false;
    };
  }, [built, afterStartup, onScreen]);
  return (
    <Box
      role="region"
      aria-label={label}
      aria-hidden={selected ? undefined : true}
      inert={!selected}
      sx={{ position: "absolute", inset: 0, visibility: selected ? "visible" : "hidden" }}
    >
      <TickerMode enabled={selected}>
        <ErrorBoundary>{built ? children : null}</ErrorBoundary>
      </TickerMode>
    </Box>
  );
}

/** What "New trial" opens for a user who has not been through the explainer. */
export const firstTrialExplainer = { doneLabel: "Start my trial" } as const;

/**
 * Where "New trial" floats. Its part is taken over first, and a tap held on it is handed on as soon
 * as its handler is there, without waiting for the rest of the page. Until then a tap on it shows
 * the explainer's first frame as built, which the explainer replaces or, should the tap open
 * something else, the tap's handler drops.
 */
function TakesHeldTaps({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) void releaseEarlyTaps(box.current);
  }, []);
  return (
    <Box
      ref={box}
      {...{ [earlyPageAttribute]: explainerFrameId }}
      sx={{
        position: "absolute",
        right: "max(16px, env(safe-area-inset-right))",
        bottom: "16px",
        width: 168,
        zIndex: 3,
      }}
    >
      {children}
    </Box>
  );
}

function Scrolling({ children }: { children: ReactNode }) {
  // Focusable, so a keyboard scrolls a tab that holds no control of its own (Learn).
  return (
    <Box
      tabIndex={0}
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Column560>{children}</Column560>
    </Box>
  );
}

// The pieces of the screen's frame, memoised: a re-render of the screen (a page pushed over it, a
// list loaded) leaves them alone.
const HomeBar = memo(function HomeBar({ onAbout }: { onAbout: () => void }) {
  return (
    <HydratedApart>
      <AppBar position="static">
        <Toolbar>
          <Box component="h1" sx={{ m: 0, flex: 1, display: "flex", alignItems: "center" }}>
            <Wordmark size={18} />
          </Box>
          <AboutButton onClick={onAbout} />
        </Toolbar>
      </AppBar>
    </HydratedApart>
  );
});

const NewTrialButton = memo(function NewTrialButton({ onStart }: { onStart: () => Promise<void> }) {
  return (
    <HydratedApart first>
      <TakesHeldTaps>
        <GradientButton label="New trial" icon={<Add />} onPressed={() => void onStart()} />
      </TakesHeldTaps>
    </HydratedApart>
  );
});

const Sections = memo(function Sections({ tab, onSelect }: { tab: number; onSelect: (tab: number) => void }) {
  return (
    <HydratedApart>
      <Box
        component="nav"
        aria-label="Sections"
        sx={{
          borderTop: `1px solid ${palette.hairline}`,
          bgcolor: "#FFFFFF",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        <BottomNavigation value={tab} onChange={(_e, v: number) => onSelect(v)}>
          <BottomNavigationAction label="Home" icon={tab === 0 ? <HomeRounded /> : <HomeOutlined />} />
          <BottomNavigationAction
            label="Trials"
            icon={tab === 1 ? <ScienceRounded /> : <ScienceOutlined />}
          />
          <BottomNavigationAction
            label="Learn"
            icon={tab === 2 ? <LightbulbRounded /> : <LightbulbOutlineRounded />}
          />
        </BottomNavigation>
      </Box>
    </HydratedApart>
  );
});

/** The first screen: Home, Trials and Learn tabs, the about sheet, and the way into every other screen. */
export function HomeScreen({
  api,
  photos,
  reminders,
}: {
  api: Api;
  photos: TrialPhotoStore;
  reminders: Reminders;
}) {
  const navigator = useNavigator();
  const onScreen = useTickerEnabled();
  const [tab, setTab] = useState(0);
  const [startedUp] = useState(latch);
  const [session] = useState(
    () => new HomeSession(api, () => startedUp.opened.then(loadShowcase), reminders),
  );
  // The first frame is built on the server from the same state the client starts with.
  const {
    trials,
    demos,
    showcase: DemoShowcase,
    resultPick,
    promisePick,
  } = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const [showcaseIn, setShowcaseIn] = useState(false);
  if (!showcaseIn && DemoShowcase !== null && onScreen) setShowcaseIn(true);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const reloadTrials = useCallback(() => session.reloadTrials(), [session]);

  /** Pushes a page; when it completes (or is replaced by another), the trial list reloads. */
  const open = useCallback(
    async (page: ReactNode, place?: Place) => {
      await navigator.push(<PageFrame>{page}</PageFrame>, { place });
      if (session.isOpen) void session.reloadTrials();
    },
    [navigator, session],
  );

  const openSource = useCallback(
    (source: TrialSource) =>
      void open(
        <TrialScreen api={api} photos={photos} reminders={reminders} source={source} trial={null} />,
        placeOf(source),
      ),
    [api, photos, reminders, open],
  );
  const openTrial = useCallback((id: string) => openSource({ kind: "own", id }), [openSource]);
  const openExample = useCallback((id: string) => openSource({ kind: "example", id }), [openSource]);

  // A reload (or the phone's WebView starting again) reopens the trial that was open.
  useEffect(() => {
    const source = sourceOf(navigator.takeRestored());
    if (source) openSource(source);
  }, [navigator, openSource]);

  /**
   * The first time through the explainer, which must be finished; then the new-trial screen. The
   * explainer's frame that the page as built may have shown for this tap goes, whatever happens,
   * unless the explainer has taken its place.
   */
  const startTrial = useCallback(async () => {
    try {
      if (!(await seen())) {
        await arrived(explainerScreen);
        // Without its code the page shows its own spinner or failure, not the frame over them.
        if (!explainerScreen.ready) dropEarlyFrame();
        if (!session.isOpen) return;
        const finished = await navigator.push<boolean>(
          <PageFrame>
            <Prefetched screen={explainerScreen} props={firstTrialExplainer} />
          </PageFrame>,
        );
        if (finished !== true) return;
      }
      dropEarlyFrame();
      await arrived(newTrialScreen);
      if (!session.isOpen) return;
      void open(<Prefetched screen={newTrialScreen} props={{ api, photos, reminders }} />);
    } finally {
      dropEarlyFrame();
    }
  }, [api, photos, reminders, navigator, open, session]);

  // A tapped reminder opens its trial.
  useEffect(() => reminders.onOpen(openTrial), [reminders, openTrial]);

  const about = useCallback(
    () =>
      void navigator.push(
        <ErrorBoundary fallback={(error) => <SheetFailure error={error} />}>
          <Suspense fallback={null}>
            <AboutSheet />
          </Suspense>
        </ErrorBoundary>,
        { kind: "sheet" },
      ),
    [navigator],
  );
  // Made again only when what it shows changes: a re-render of the screen (a page pushed over it,
  // a tab chosen) then leaves the tab's tree alone.
  const home = useMemo(() => {
    const active = activeTrialOf(trials.state === "done" ? trials.value : []);
    const activeId = active ? active.idKey : "";
    const banner = active && (
      <ErrorBoundary key={activeId}>
        <ActiveTrial
          key={activeId}
          load={session.loadTrial}
          summary={active}
          onOpen={() => openTrial(activeId)}
        />
      </ErrorBoundary>
    );

    const examples = demos.state === "done" ? demos.value : [];
    const picks = showcasePicks(examples, resultPick, promisePick);
    const showcase =
      examples.length === 0 || DemoShowcase === null || !showcaseIn ? (
        <HeroCard />
      ) : (
        <ErrorBoundary>
          <DemoShowcase
            api={api}
            examples={examples}
            resultIndex={picks.resultIndex}
            promiseIndex={picks.promiseIndex}
            onPickResult={session.pickResult}
            onPickPromise={session.pickPromise}
            onOpen={openExample}
          />
        </ErrorBoundary>
      );
    return <HomeTab banner={banner} showcase={showcase} />;
  }, [
    trials,
    demos,
    DemoShowcase,
    showcaseIn,
    resultPick,
    promisePick,
    api,
    session,
    openTrial,
    openExample,
  ]);
  const yourTrials = useMemo(
    () => (
      <TrialsTab
        api={api}
        trials={trials}
        demos={demos}
        onRefresh={reloadTrials}
        onOpenTrial={openTrial}
        onOpenExample={openExample}
      />
    ),
    [api, trials, demos, reloadTrials, openTrial, openExample],
  );

  // The screen's frame is taken over in a task of its own, after the app's providers, and each part
  // inside it in its own after that.
  return (
    <HydratedApart>
      <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: palette.page }}>
        <AfterStartup onReached={startedUp.open} />
        <HomeBar onAbout={about} />

        <Box component="main" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
          <TabView selected={tab === 0} label="Home">
            <HydratedApart>
              <Scrolling>{home}</Scrolling>
            </HydratedApart>
          </TabView>
          <TabView selected={tab === 1} label="Trials">
            {yourTrials}
          </TabView>
          <TabView selected={tab === 2} label="Learn">
            <Scrolling>
              <Suspense fallback={null}>
                <LearnView />
              </Suspense>
            </Scrolling>
          </TabView>
          <NewTrialButton onStart={startTrial} />
        </Box>

        <Sections tab={tab} onSelect={setTab} />
      </Box>
    </HydratedApart>
  );
}
