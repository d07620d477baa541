import { useContext, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { BuildGenerationContext } from './build';
import { WaitingTrackerContext, type WaitingTracker } from './waiting_view';

interface Slot {
  key: string;
  content: ReactNode;
  /** The build generation the content was last drawn with. */
  generation: string;
  empty: boolean;
}

/**
 * Content that belongs to one key (a searched text), kept whole until the content of a newer key
 * is ready. Content for a new key is built out of sight, in a tree of its own, so none of its
 * waiting views ever holds an answer of another key; it comes into sight, and the old content
 * goes, once none of its waiting views is still waiting for its first answer. Until then the
 * old content stays as it was drawn, and it sends no requests.
 *
 * `contentKey` null means the content of a new key cannot be built yet: the old content stays.
 * `empty` content (nothing to show) is not kept: what comes after it shows at once.
 */
export function KeptUntilAnswered({
  contentKey,
  empty = false,
  children,
}: {
  contentKey: string | null;
  empty?: boolean;
  children: ReactNode;
}) {
  const generation = useContext(BuildGenerationContext);
  // The slot on screen, as it was last drawn.
  const [shown, setShown] = useState<Slot | null>(null);

  const incoming: Slot | null =
    contentKey !== null ? { key: contentKey, content: children, generation, empty } : null;
  let visible = shown;
  let pending: Slot | null = null;
  if (incoming !== null) {
    if (shown === null || shown.key === incoming.key || shown.empty) {
      visible = incoming;
      if (!sameSlot(shown, incoming)) {
        setShown(incoming);
      }
    } else {
      pending = incoming;
    }
  }

  const slots = [visible, pending].filter((slot): slot is Slot => slot !== null);
  return (
    <>
      {slots.map((slot) => (
        <View key={`k:${slot.key}`} style={slot === pending ? { display: 'none' } : null}>
          <BuildGenerationContext.Provider value={slot.generation}>
            <ReadyWatch onReady={slot === pending ? () => setShown(slot) : null}>{slot.content}</ReadyWatch>
          </BuildGenerationContext.Provider>
        </View>
      ))}
    </>
  );
}

function sameSlot(a: Slot | null, b: Slot): boolean {
  return (
    a !== null &&
    a.key === b.key &&
    a.content === b.content &&
    a.generation === b.generation &&
    a.empty === b.empty
  );
}

/** Calls `onReady` after a commit that leaves none of the waiting views inside it waiting. */
function ReadyWatch({ onReady, children }: { onReady: (() => void) | null; children: ReactNode }) {
  const onReadyRef = useRef(onReady);
  useLayoutEffect(() => {
    onReadyRef.current = onReady;
  });
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  const [tracker] = useState<{ waitingIds: Set<object>; context: WaitingTracker }>(() => {
    const waitingIds = new Set<object>();
    return {
      waitingIds,
      context: {
        waiting(id, isWaiting) {
          const had = waitingIds.has(id);
          if (isWaiting === had) {
            return;
          }
          if (isWaiting) {
            waitingIds.add(id);
          } else {
            waitingIds.delete(id);
            // Checked once the commit is done: the views it mounts report in the same commit.
            queueMicrotask(recheck);
          }
        },
      },
    };
  });
  // Parents' layout effects run after their children's, so every view of this commit has
  // reported by now.
  useLayoutEffect(() => {
    if (onReadyRef.current !== null && tracker.waitingIds.size === 0) {
      onReadyRef.current();
    }
  });
  return <WaitingTrackerContext.Provider value={tracker.context}>{children}</WaitingTrackerContext.Provider>;
}
