/*
 * Drives `CoverWriter` on a fake clock and checks which covers go together in a batch and at what
 * moment. The write callbacks log the codes of each batch, one inner array per write. Covers are
 * added without awaiting, since a cover held back by the spacing would wait on a timer that moves
 * only when the test advances it.
 */
import { CoverUpdate } from './book-covers';
import { CoverWriter } from './cover-writer';

const SPACING_MS = 300;
const cover = (code: string): CoverUpdate => ({
  code,
  id: Number(code),
  imageSrc: `c/${code}.jpg`,
  lastUpdated: 1,
});

describe('CoverWriter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function writerWithLog(): { writer: CoverWriter; writes: string[][] } {
    const writes: string[][] = [];
    const writer = new CoverWriter(async (covers) => {
      writes.push(covers.map((each) => each.code));
    }, SPACING_MS);
    return { writer, writes };
  }

  it('writes the first cover at once and those that follow together once the spacing is over', async () => {
    const { writer, writes } = writerWithLog();
    void writer.add(cover('1'));
    // Lets the first write and its drain end. Cover 2 then starts a new drain, which still waits 0
    // + 300 - 0 = 300 ms because the time of the last write outlives a drain.
    await vi.advanceTimersByTimeAsync(0);
    void writer.add(cover('2'));
    void writer.add(cover('3'));
    await vi.advanceTimersByTimeAsync(SPACING_MS - 1);
    expect(writes).toEqual([['1']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['1'], ['2', '3']]);
  });

  it('with waitFirst, holds the first cover for the spacing too and writes it with those that follow', async () => {
    const writes: string[][] = [];
    const writer = new CoverWriter(
      async (covers) => void writes.push(covers.map((each) => each.code)),
      SPACING_MS,
      true,
    );
    // The drain starts at 0 ms and counts from there, so cover 2, added at 150 ms, joins the same
    // batch at 300 ms and does not restart the wait.
    void writer.add(cover('1'));
    await vi.advanceTimersByTimeAsync(SPACING_MS / 2);
    void writer.add(cover('2'));
    await vi.advanceTimersByTimeAsync(SPACING_MS / 2 - 1);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['1', '2']]);
  });

  it('asks a spacing function before each wait, so the spacing can follow the length of the list', async () => {
    const writes: string[][] = [];
    let spacing = SPACING_MS;
    const writer = new CoverWriter(
      async (covers) => void writes.push(covers.map((each) => each.code)),
      () => spacing,
    );
    void writer.add(cover('1'));
    await vi.advanceTimersByTimeAsync(0);
    // Must change before cover 2 is added: its drain asks for the spacing as it starts, and a
    // later change would not shorten or lengthen that wait.
    spacing = 1000;
    void writer.add(cover('2'));
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toEqual([['1']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['1'], ['2']]);
  });

  it.each([
    ['while it waits out the spacing', 0],
    ['while a write is under way', -1],
  ])('writes what has arrived without waiting once flushed %s', async (_when, flushAt) => {
    const writes: string[][] = [];
    let release = () => {};
    const writer = new CoverWriter(async (covers) => {
      writes.push(covers.map((each) => each.code));
      // Holds the first write open until `release` is called; the second write must finish by
      // itself.
      if (writes.length === 1) await new Promise<void>((resolve) => (release = resolve));
    }, SPACING_MS);
    void writer.add(cover('1'));
    await vi.advanceTimersByTimeAsync(0);
    void writer.add(cover('2'));
    // With a write under way there is no wait to end, so this flush only makes the drain skip the
    // next one.
    if (flushAt < 0) writer.flush();
    release();
    await vi.advanceTimersByTimeAsync(0);
    if (flushAt >= 0) writer.flush();
    // The clock has not moved, so cover 2 can be written here only because of the flush, not
    // because the 300 ms ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([['1'], ['2']]);
  });
});
