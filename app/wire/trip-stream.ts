// The live stream of one trip on the wire; when it opens and closes is the live sync's matter.
import { TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { eventStream, type OpenedStream, type StreamHandlers } from "../platform/event-stream";
import { serverBaseUrl } from "./server-url";

/** Opens the stream of a trip's news at the server set now, with the trip's code as proof. */
export function openTripStream(tripId: string, tripCode: string, handlers: StreamHandlers): OpenedStream {
  return eventStream.open(
    serverBaseUrl + pathTo(PATHS.events, { id: tripId }),
    { [TRIP_CODE_HEADER]: tripCode },
    handlers,
  );
}
