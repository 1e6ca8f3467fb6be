// The code of every screen, by file. A module of its own, loaded apart from the route table: its
// list of each screen's files (and what each loads with it) is a few kilobytes the first screen
// does not need. The app fetches it once the first screen has drawn; the screen a start opens at
// is loaded from the files the page's start script fetched (kit/startedScreen.ts).
import type { Component } from 'vue'

export type Loader = () => Promise<{ default: Component }>

// a screen's file starts in lower case; the components beside it (RegionSheet.vue …) are no screens
export const screens: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/*/[A-Z]*.vue']),
  ...import.meta.glob<{ default: Component }>(['./pagesA/*/*.vue', '!./pagesA/*/[A-Z]*.vue']),
}

export const placeholder: Loader = () => import('./kit/Placeholder.vue')
