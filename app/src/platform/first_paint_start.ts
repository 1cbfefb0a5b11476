/*
 * On the web the page starts a kept company's start itself, before the bundle runs
 * (first_paint_start.web.ts). The phone has no page: its start is the app's alone.
 */
export function takeEarlyStart(): void {}

export function endEarlyStart(): void {}
