/** One choice of a checkbox or radio group. */
export interface ChoiceOption {
  value: string
  label: string
}
