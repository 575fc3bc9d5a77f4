import { ApiException } from '@/api/apiException';
import type { TextController } from '@/ui';
import { AppTextField, editFilterSets } from '@/widgets/fields';

/** What an empty name field says when saving is pressed. */
export const nameMissing = 'Give it a name, such as "Mum".';

/** What a refused name shows under its field; anything but a server's refusal is thrown on. */
export function nameRefusal(failure: unknown): string {
  if (!(failure instanceof ApiException)) throw failure;
  return failure.fieldErrors.name ?? failure.message;
}

/** The field a saved number or meter is named in ("Mum"), focused when it appears. */
export function RecipientNameField({
  controller,
  label,
  errorText,
  onSubmit,
}: {
  controller: TextController;
  label: string;
  errorText: string | undefined;
  onSubmit: () => void;
}) {
  return (
    <AppTextField
      controller={controller}
      label={label}
      hint="A name, such as Mum"
      capitalization="words"
      inputFilters={editFilterSets.recipientName}
      errorText={errorText}
      autoFocus
      onSubmitEditing={onSubmit}
    />
  );
}
