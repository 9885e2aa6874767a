import { registerRootComponent } from "expo";

import { main } from "./talqo_pos_mobile/main";

registerRootComponent(main);
