import { OpfsClient } from "../opfs_client.ts";
import { OpfsHost } from "../opfs_host.ts";
import { FakeDirectoryHandle } from "./fake_opfs.ts";

/**
 * A page's OpfsClient wired to a worker's OpfsHost over a fake OPFS, with
 * messages structured-cloned and delivered on a later task, as postMessage
 * does. Tabs made from one root share its files.
 */
export function opfsTab(root = new FakeDirectoryHandle()): { client: OpfsClient; root: FakeDirectoryHandle } {
  const host = new OpfsHost(async () => root);
  const client = new OpfsClient((request) => {
    const copy = structuredClone(request);
    setImmediate(() =>
      host.receive(copy, (response) => {
        const answer = structuredClone(response);
        setImmediate(() => client.answer(answer));
      }),
    );
  });
  return { client, root };
}
