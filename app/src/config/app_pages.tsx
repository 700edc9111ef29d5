import type { ComponentType } from 'react';
import { HomeView } from '../view/home_view';

export interface AppRoute {
  name: string;
  page: ComponentType;
}

export const initialRoute = '/home';

let routes: AppRoute[] | undefined;

/** The app has one page; dialogs open over it. */
export const AppPages = {
  get routes(): AppRoute[] {
    routes ??= [{ name: '/home', page: HomeView }];
    return routes;
  },
};
