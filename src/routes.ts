/*
 * Types alone: the route names, and the stack navigation narrowed to them.
 */
import type { StackNavigation } from './stack_navigator';

export type Routes = 'SplashView' | 'InAppWeb';

export type AppNavigation = StackNavigation<Routes>;
