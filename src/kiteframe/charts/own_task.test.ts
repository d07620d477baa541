import { inOwnTask } from './own_task';

test('runs each function in a task of its own, in the order given', async () => {
  const seen: string[] = [];
  for (const name of ['a', 'b', 'c']) {
    inOwnTask(() => {
      seen.push(name);
      // What a function leaves for the end of its task is done before the next one starts.
      queueMicrotask(() => seen.push(`${name} done`));
    });
  }
  expect(seen).toEqual([]);
  await new Promise<void>((resolve) => inOwnTask(resolve));
  expect(seen).toEqual(['a', 'a done', 'b', 'b done', 'c', 'c done']);
});
