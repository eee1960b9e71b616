import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { followConsoleStream } from '../../api/events';
import { boardPage, orderDetail } from '../../api/orders';
import { chime, onSoundState, soundState, watchForGesture, type SoundState } from '../../common/sound';
import { Board, type BoardSnapshot } from './board';

const BoardContext = createContext<Board | null>(null);

/** What the tab's title says while new orders wait: "(3) 订单 - Veridan". */
export function boardTitle(waiting: number): string | null {
  return waiting > 0 ? `(${waiting}) 订单 - Veridan` : null;
}

/**
 * A store's live orders for as long as its staff member is logged in, whichever page is open: one event
 * stream, the board it keeps current, the chime on a new order and the count of new orders in the title.
 */
export function LiveOrders({ children }: { children: ReactNode }) {
  const [board] = useState(() => new Board({ boardPage, orderDetail, newOrder: () => void chime() }));

  useEffect(() => {
    board.start();
    const stop = followConsoleStream({ event: (e) => board.event(e), reset: () => board.reset(), state: (s) => board.streamState(s) });
    return () => {
      stop();
      board.close();
    };
  }, [board]);

  useEffect(() => watchForGesture(), []);

  const waiting = useSyncExternalStore(board.subscribe, () => board.snapshot().counts?.new ?? 0);
  useEffect(() => {
    const title = boardTitle(waiting);
    if (title === null) return;
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [waiting]);

  return <BoardContext.Provider value={board}>{children}</BoardContext.Provider>;
}

export function useBoard(): { board: Board; snapshot: BoardSnapshot } {
  const board = useContext(BoardContext);
  if (!board) throw new Error('useBoard outside LiveOrders');
  const snapshot = useSyncExternalStore(board.subscribe, board.snapshot);
  return { board, snapshot };
}

export function useSoundState(): SoundState {
  return useSyncExternalStore(onSoundState, soundState);
}
