import { SaveButton, Toolbar } from 'react-admin';

/** For records the console may change but never delete (the forum, participants). */
export const SaveOnlyToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);
