import { settle } from '../../platform/fake/vek_settle';
import { VEKStream } from './vek_stream';

describe('VEKStream', () => {
  it('delivers after add returns, in subscription order and posting order, and not after cancel', async () => {
    const stream = new VEKStream<number>();
    const seen: string[] = [];
    const a = stream.listen((v) => seen.push(`a${v}`));
    stream.listen((v) => seen.push(`b${v}`));
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
    a.cancel();
    stream.add(3);
    await settle();
    expect(seen.slice(4)).toEqual(['b3']);
  });

  it('refuses values once closed', () => {
    const stream = new VEKStream<number>();
    stream.close();
    expect(stream.isClosed).toBe(true);
    expect(() => stream.add(1)).toThrow();
  });
});
