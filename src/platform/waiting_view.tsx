import {
  Component,
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { BuildGenerationContext } from './build';
import { takeEarly, type EarlyRequestName } from './early_requests';
import { Spinner } from './spinner';

interface WaitingViewProps {
  /** Starts the request; called on mount and whenever the build generation changes. */
  request: () => Promise<ApiCallResponse>;
  /**
   * Builds the content from the newest answer. `answeredFor` is the `answerKey` that the view
   * had when it sent the request of that answer, which may be older than the current one.
   */
  builder: (answer: ApiCallResponse, answeredFor: string | undefined) => ReactNode;
  /** What the request asks about (the searched text, say); handed back with its answer. */
  answerKey?: string;
  /**
   * The request that start-up sent early for this view's first build, if any: that build takes
   * it over instead of calling `request` (once; see early_requests). Later builds call `request`.
   */
  takesOver?: EarlyRequestName;
  spinnerSize?: number;
  /** Style of the spinner's box (for example a fixed height or `flex: 1`). */
  spinnerStyle?: StyleProp<ViewStyle>;
  /** Style of the empty box shown when the builder fails on an answer. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Requests start in build order: effects run children first, so the views of one commit queue
 * their starts and the queue runs outermost first (siblings in document order) once the
 * commit is done.
 */
const startQueue: { depth: number; start: () => void }[] = [];
let startScheduled = false;

function scheduleStart(depth: number, start: () => void): void {
  startQueue.push({ depth, start });
  if (!startScheduled) {
    startScheduled = true;
    queueMicrotask(() => {
      startScheduled = false;
      const due = startQueue.splice(0).sort((a, b) => a.depth - b.depth);
      for (const item of due) {
        item.start();
      }
    });
  }
}

/** How deep a waiting view sits among waiting views. */
const DepthContext = createContext(0);

interface Answered {
  answer: ApiCallResponse | null;
  /** The answer key of the request that brought the answer. */
  key: string | undefined;
  /** Number of answers received; part of the generation the content sees. */
  count: number;
  /** The newest request failed in transport; the view shows the spinner until the next build. */
  failed: boolean;
}

/**
 * Told by the waiting views inside it whether each one is still waiting: it has neither an
 * answer nor a transport failure yet. Calls come from layout effects, so after a commit every
 * view of that commit has reported.
 */
export interface WaitingTracker {
  waiting(id: object, isWaiting: boolean): void;
}

export const WaitingTrackerContext = createContext<WaitingTracker | null>(null);

/**
 * A part of a page that waits for one request: the spinner until its first answer, then the
 * content built from the newest answer. The last content stays while a newer request is out;
 * an older answer that arrives late is ignored, and so is anything after unmount. A request
 * that fails in transport drops the content and leaves the spinner until the next build.
 */
export function WaitingView({
  request,
  builder,
  answerKey,
  takesOver,
  spinnerSize = 50,
  spinnerStyle,
  style,
}: WaitingViewProps) {
  const generation = useContext(BuildGenerationContext);
  const [state, setState] = useState<Answered>({ answer: null, key: undefined, count: 0, failed: false });
  const requestRef = useRef({ request, answerKey, takesOver });
  // Layout effects run before the request effect of the same commit, so the request reads the
  // props of the build that started it.
  useLayoutEffect(() => {
    requestRef.current = { request, answerKey, takesOver };
  });
  const tracker = useContext(WaitingTrackerContext);
  const [trackId] = useState(() => ({}));
  const isWaiting = state.answer === null && !state.failed;
  useLayoutEffect(() => {
    tracker?.waiting(trackId, isWaiting);
  }, [tracker, trackId, isWaiting]);
  useLayoutEffect(() => () => tracker?.waiting(trackId, false), [tracker, trackId]);
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const depth = useContext(DepthContext);

  // A layout effect: the request leaves as soon as the build is committed, not after the paint.
  useLayoutEffect(() => {
    const id = ++latest.current;
    const isCurrent = () => mounted.current && id === latest.current;
    // Only the view's first build may take over a request that start-up sent before the view
    // existed. It claims it on commit, so that no later build or view can, even when this build
    // is gone before its request would have started.
    const { takesOver: early } = requestRef.current;
    const takenOver = id === 1 && early !== undefined ? takeEarly(early) : null;
    scheduleStart(depth, () => {
      if (!isCurrent()) {
        return;
      }
      const { request: send, answerKey: key } = requestRef.current;
      let pending: Promise<ApiCallResponse>;
      try {
        pending = takenOver ?? send();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (answer) => {
          if (isCurrent()) {
            startTransition(() => setState((s) => ({ answer, key, count: s.count + 1, failed: false })));
          }
        },
        () => {
          if (isCurrent()) {
            setState((s) => ({ answer: null, key: undefined, count: s.count, failed: true }));
          }
        },
      );
    });
    // The depth of a view never changes; only a new generation is a new build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  if (state.answer === null) {
    return <Spinner size={spinnerSize} style={spinnerStyle} />;
  }
  return (
    <BuildGenerationContext.Provider value={`${generation}/${state.count}`}>
      <DepthContext.Provider value={depth + 1}>
        <BuilderBoundary answerCount={state.count} style={style}>
          <Built builder={builder} answer={state.answer} answeredFor={state.key} />
        </BuilderBoundary>
      </DepthContext.Provider>
    </BuildGenerationContext.Provider>
  );
}

function Built({
  builder,
  answer,
  answeredFor,
}: {
  builder: WaitingViewProps['builder'];
  answer: ApiCallResponse;
  answeredFor: string | undefined;
}) {
  return <>{builder(answer, answeredFor)}</>;
}

interface BoundaryProps {
  answerCount: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Keeps a builder that throws on an unexpected answer from taking the page down with it. The
 * next answer gets a fresh try; the content is not remounted for it, so inner views keep theirs.
 */
class BuilderBoundary extends Component<BoundaryProps, { failedAt: number | null }> {
  state = { failedAt: null as number | null };

  static getDerivedStateFromError(): { failedAt: number } {
    return { failedAt: -1 };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failedAt: number | null }) {
    if (state.failedAt === -1) {
      return { failedAt: props.answerCount };
    }
    if (state.failedAt !== null && state.failedAt !== props.answerCount) {
      return { failedAt: null };
    }
    return null;
  }

  render() {
    return this.state.failedAt !== null ? (
      <View style={this.props.style} testID="waiting-view-failed" />
    ) : (
      this.props.children
    );
  }
}
