package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;

import com.wayloom.driver.tracking.core.UploadHandoff.Action;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class UploadHandoffTest {
    /** Runs the changes {running, pending} through one handoff and answers its actions. */
    private static List<Action> actions(int[][] changes) {
        UploadHandoff handoff = new UploadHandoff();
        List<Action> out = new ArrayList<>();
        for (int[] change : changes) out.add(handoff.next(change[0] == 1, change[1]));
        return out;
    }

    @Test
    public void handsOverOnlyWhatIsLeftWithNoTripToUploadIt() {
        // A trip runs, ends with 3 records unsent, the queue drains, a new trip starts.
        assertEquals(List.of(Action.CANCEL, Action.NONE, Action.SCHEDULE, Action.NONE, Action.CANCEL, Action.NONE),
            actions(new int[][] {{1, 0}, {1, 0}, {0, 3}, {0, 1}, {0, 0}, {1, 0}}));
        // A process started by a reboot or by the job itself, with records waiting and no trip.
        assertEquals(List.of(Action.SCHEDULE, Action.NONE), actions(new int[][] {{0, 7}, {0, 7}}));
        // A trip that starts while the job waits takes the queue back.
        assertEquals(List.of(Action.SCHEDULE, Action.CANCEL, Action.SCHEDULE), actions(new int[][] {{0, 2}, {1, 0}, {0, 5}}));
    }

    @Test
    public void aTripEndingOfflineLeavesItsRecordsToTheJobUntilTheyAreUploaded() {
        EngineRig rig = new EngineRig(50);
        UploadHandoff handoff = new UploadHandoff();
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.recordFixes(4);
        rig.online = false;
        rig.engine.stop();
        rig.settle();
        assertEquals(Action.SCHEDULE, handoff.next(rig.engine.isRunning(), rig.engine.pending()));
        // The job's run: its sync uploads once the network is there, and it is not run again.
        rig.online = true;
        Object[] answer = rig.sync();
        rig.settle();
        assertEquals(true, answer[0]);
        assertEquals(false, UploadHandoff.needed(rig.engine.isRunning(), rig.engine.pending()));
        assertEquals(Action.CANCEL, handoff.next(rig.engine.isRunning(), rig.engine.pending()));
    }
}
