// The document's own start-up code, which the build compiles into one inline
// script of index.html: it runs while the document is read, before any file
// has come. The build writes its options in.

import { type BootOptions, bootDocument } from "./boot";
import { pageBootHost } from "./boot_host";

declare const QUENBY_BOOT_OPTIONS: BootOptions;

bootDocument(pageBootHost(), QUENBY_BOOT_OPTIONS);
