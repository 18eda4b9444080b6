/*
 * Turns the inputs of a folder page into a named route: the page receives a copy of them under the
 * folder's title, and going back pops the navigator of the given context.
 */
import type { Json, JsonMap } from '../core/json';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { InputsPage } from '../ui/InputsPage';

export interface DirectoryInputs {
  folder: JsonMap;
  title: string;
  payInfo: JsonMap | null;
  courseMeta: Json | null;
  source: string;
  sheetId: string;
}

/** The folder page (placeholder until the folder browser lands). */
export function directoryRoute(context: PageContext, inputs: DirectoryInputs): Route {
  return makeRoute(
    () => <InputsPage title={inputs.title} inputs={{ ...inputs }} onBack={() => context.navigator.pop()} />,
    { name: 'DirectoryMultiFileMap' },
  );
}
