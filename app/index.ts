/* eslint-disable @typescript-eslint/no-require-imports -- each step's modules run when required */

/*
 * The start bundle's modules run in steps, each in a task of its own, so no one task holds the
 * main thread for the whole bundle: between steps the page answers input (the first paint's
 * field takes what is typed) and paints. Each step requires a layer the next builds on; a
 * module runs once, at its first require, so the last step only adds what is left.
 */
const steps: (() => unknown)[] = [
  // What the page's own start opened and asked for is taken before anything reads the store.
  () =>
    (
      require('./src/platform/first_paint_start') as typeof import('./src/platform/first_paint_start')
    ).takeEarlyStart(),
  () => require('react-dom/client'),
  () => require('./src/platform/register_root'),
  () => [
    require('./src/ui/layout'),
    require('./src/ui/text'),
    require('./src/ui/buttons'),
    require('./src/ui/fields'),
    require('./src/ui/page'),
    require('./src/ui/logo'),
  ],
  () => require('./src/api/api'),
  () => require('./src/queries/client'),
  () => require('./src/routes'),
  () => require('./src/frame'),
  () => (require('./src/main') as typeof import('./src/main')).main(),
];

/** Runs `f` in a task of its own, after what the browser has waiting (input, a frame). */
const nextTask: (f: () => void) => void =
  typeof MessageChannel === 'undefined'
    ? (f) => setTimeout(f, 0)
    : (f) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => f();
        channel.port2.postMessage(null);
      };

function run(i: number): void {
  performance.mark?.(`start step ${i}`);
  steps[i]!();
  if (i + 1 < steps.length) nextTask(() => run(i + 1));
}

// The phone's native side asks for the app as soon as the bundle has run: it is registered
// in that same run there.
if (typeof document === 'undefined') steps.forEach((step) => step());
else run(0);
