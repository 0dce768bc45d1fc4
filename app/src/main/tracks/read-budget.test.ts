// The one budget of large reads: shares wait their turn in the order asked, the total is never
// passed, and a small read waits for nobody.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ByteBudget } from './read-budget.ts';

test('shares wait in the order asked and never pass the total; a small read waits for nobody', async () => {
  const budget = new ByteBudget(100);
  const started: string[] = [];
  let most = 0;
  const run = (name: string, bytes: number, done: Promise<void>) =>
    budget.holding(bytes, async () => {
      started.push(name);
      most = Math.max(most, budget.inUse);
      await done;
    });
  const gates = new Map<string, () => void>();
  const gate = (name: string) => new Promise<void>((open) => gates.set(name, open));
  const big = run('big', 80, gate('big'));
  const huge = run('huge', 500, gate('huge'));
  const small = run('small', 30, gate('small'));
  const free = run('free', 0, Promise.resolve());
  await free;
  // The large share asked before the small one is not overtaken by it.
  assert.deepEqual(started, ['big', 'free']);
  gates.get('big')!();
  await big;
  await until(() => started.length === 3);
  assert.deepEqual(started, ['big', 'free', 'huge']);
  gates.get('huge')!();
  await huge;
  await until(() => started.length === 4);
  gates.get('small')!();
  await small;
  assert.deepEqual(started, ['big', 'free', 'huge', 'small']);
  assert.equal(most, 100, 'a share larger than the budget takes all of it, no more');
  assert.equal(budget.inUse, 0);

  // Giving back twice gives back once; a failure gives back too.
  const giveBack = await budget.take(60);
  giveBack();
  giveBack();
  assert.equal(budget.inUse, 0);
  await assert.rejects(
    budget.holding(70, () => {
      throw new Error('failed');
    }),
    /failed/,
  );
  assert.equal(budget.inUse, 0);
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((next) => setImmediate(next));
}
