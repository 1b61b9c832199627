// The date picker's own jest helpers ship without type declarations.
declare module '@react-native-community/datetimepicker/jest' {
  // The next Android dialog opened answers as if the user had picked this date.
  export function mockAndroidDialogDateChange(datePickedByUser: Date): void;
  // The next Android dialog opened answers as if the user had cancelled it.
  export function mockAndroidDialogDismissal(): void;
}
