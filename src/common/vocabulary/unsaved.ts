// The question before unsaved changes are left behind: the in-app dialog and the platform's dialog at quit.

export const DISCARD_QUESTION = 'Ungespeicherte Änderungen verwerfen?';
export const DISCARD_LABEL = 'Verwerfen';
export const KEEP_EDITING_LABEL = 'Weiter bearbeiten';
