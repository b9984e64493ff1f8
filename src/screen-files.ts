// The loaders of every screen's code, by file. They sit apart from the route table because with
// them comes the list of every screen's files, which the start-up code need not carry: home fetches
// this when idle, and a launch on another screen has the page ask for it at once.
import type { Component } from 'vue'
// The kept replies' module comes with this file: the replies home keeps are written once it is in
// (platform/kept-writes.ts), off the start-up path.
import '@/platform/keep'
// And the toast, which every other screen shows: in before its first use, its live region there
// before its first words (platform/ui.ts loads it itself if it is asked for sooner).
import '@/platform/toast'
// And the page stack's back handling, which the first navigation or back needs (platform/navigation.ts).
export { createOverlayGuard, travelStep } from '@/platform/page-stack-back'

export const screenFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  '!./pages/**/componentd/**',
  // Home is part of the start-up code, which hands it in (main.ts): a lazy import of a module
  // already loaded would cost a helper file of its own at launch.
  '!./pages/index/index.vue',
])
