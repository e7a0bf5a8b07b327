import { SingleSubscriptionStream } from './single_subscription_stream';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SingleSubscriptionStream', () => {
  test('values added before the listener arrive in order once it listens', async () => {
    const stream = new SingleSubscriptionStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((value) => seen.push(value));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  test('a value reaches the listener after the step that added it', async () => {
    const stream = new SingleSubscriptionStream<string>();
    const seen: string[] = [];
    stream.listen((value) => seen.push(value));
    stream.add('a');
    expect(seen).toEqual([]);
    await flush();
    stream.add('b');
    stream.add('c');
    await flush();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test('a second listener is refused', () => {
    const stream = new SingleSubscriptionStream<number>();
    stream.listen(() => undefined).cancel();
    expect(() => stream.listen(() => undefined)).toThrow('already been listened to');
  });

  test('nothing arrives after cancelling', async () => {
    const stream = new SingleSubscriptionStream<number>();
    const seen: number[] = [];
    const subscription = stream.listen((value) => seen.push(value));
    stream.add(1);
    subscription.cancel();
    stream.add(2);
    await flush();
    expect(seen).toEqual([]);
  });
});
