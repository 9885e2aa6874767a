// The tally of one run of JVM cases: each failed check printed as it comes, and the run's end
// with its figures and an exit status of 1 if any check failed.
package com.reactnativecommunity.webview;

final class CaseTally {
    private int passed = 0;
    private int failed = 0;

    void check(boolean holds, String what) {
        if (holds) {
            passed++;
        } else {
            failed++;
            System.out.println("FAIL: " + what);
        }
    }

    void finish(String cases) {
        System.out.println(cases + ": " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
