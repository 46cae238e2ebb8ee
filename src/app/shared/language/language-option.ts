/** One language the user can choose: its own name, its code and whether it is in use. */
export interface LanguageOption {
  name: string;
  iso: string;
  selected: boolean;
}
