/** The bottom bar keeps no state of its own. */
export class NavBarModel {}
