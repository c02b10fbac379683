import { Provider, StateNotifier } from './provider';

/** Whether the catalog screen's floating action button shows; hidden during batch selection. */
export class FloatingActionButtonNotifier extends StateNotifier<boolean> {
  constructor() {
    super(true);
  }
  show(): void {
    this.state = true;
  }
  hide(): void {
    this.state = false;
  }
}

export const floatingActionButtonProvider = new Provider(
  'floatingActionButtonProvider',
  () => new FloatingActionButtonNotifier(),
);
