import type { StackNavigation } from './stack_navigator';

export type Routes = { SplashView: undefined; InAppWeb: undefined };

export type AppNavigation = StackNavigation<Routes>;
