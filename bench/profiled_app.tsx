/*
 * Renders the app inside a React Profiler and keeps each commit's phase and time on the window,
 * for reading from outside the bundle.
 */
import { registerRootComponent } from 'expo';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { MyApp } from '../src/main';

export type Commit = { phase: string; at: number };

declare global {
  interface Window {
    sarovelCommits?: Commit[];
  }
}

// Built with React's profiling renderer (see variant_metro.config.js), which alone calls onRender.
const commits: Commit[] = [];
// The same array record pushes to, so later commits show up here too.
window.sarovelCommits = commits;

const record: ProfilerOnRenderCallback = (_id, phase, _duration, _base, _start, commitTime) => {
  commits.push({ phase, at: commitTime });
};

function ProfiledApp() {
  return (
    <Profiler id="app" onRender={record}>
      <MyApp />
    </Profiler>
  );
}

registerRootComponent(ProfiledApp);
