/** The main container's own state: which of the five positions is shown. */
export class MainContainerModel {
  selectedIndex = 0;
}
