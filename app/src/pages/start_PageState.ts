// The main tabs' state: which tab is selected.
import type { ComponentType, ReactNode } from 'react';
import type { PageContext } from '../ui/context';
import { PageState } from '../ui/pageState';
import { keptAttemptToResume } from '../store/testAttemptJournal';
import { pageRoutes } from './routes';

export interface TabDef {
  readonly label: string;
  readonly icon: ReactNode;
  readonly page: ComponentType;
}

export class StartPageState extends PageState {
  selectedIndex = 0;
  readonly pages: readonly TabDef[];
  private readonly context: PageContext;

  constructor(context: PageContext, pages: readonly TabDef[]) {
    super();
    this.context = context;
    this.pages = pages;
  }

  /** A test left running when the app closed goes on where it was (on top of the main page); a
   * submitted one still being stored is stored. */
  override start(): void {
    void keptAttemptToResume(this.context.services).then((kept) => {
      if (kept) void this.context.navigator.push(pageRoutes().testPage(this.context, kept.inputs, kept));
    });
  }

  select(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.context.services.haptics.lightImpact();
    this.selectedIndex = index;
    this.redraw();
  }
}
