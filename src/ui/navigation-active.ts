import { createContext } from "react";

/** False inside a tab layer that stays mounted while another tab is shown. */
export const NavigationActiveContext = createContext(true);
