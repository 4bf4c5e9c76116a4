package com.wayloom.driver.tracking.core;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The dispatch table of the native channels: each method with the type of its answer. A call
 * the table does not know, a bad argument or a fault of the method becomes an error answer;
 * an answer of the wrong type is caught here, before the app relies on it.
 */
public final class ChannelRouter {
    public enum Answer {
        BOOL,
        INT,
        /** 0 for nothing to do, else a bool. */
        ZERO_OR_BOOL,
        ANY
    }

    public interface Method {
        void call(Object args, Reply reply) throws ChannelError;
    }

    private static final class Entry {
        final Answer answer;
        final Method method;

        Entry(Answer answer, Method method) {
            this.answer = answer;
            this.method = method;
        }
    }

    private final Map<String, Map<String, Entry>> table = new LinkedHashMap<>();
    private final Executor executor;

    /** Methods run on {@code executor}, one after the other. */
    public ChannelRouter(Executor executor) {
        this.executor = executor;
    }

    public ChannelRouter channel(String channel) {
        table.computeIfAbsent(channel, c -> new LinkedHashMap<>());
        return this;
    }

    public ChannelRouter on(String channel, String method, Answer answer, Method handler) {
        table.computeIfAbsent(channel, c -> new LinkedHashMap<>()).put(method, new Entry(answer, handler));
        return this;
    }

    public void dispatch(String channel, String method, Object args, Reply reply) {
        Map<String, Entry> methods = table.get(channel);
        if (methods == null) {
            reply.error(ChannelError.NOT_IMPLEMENTED, "Nothing answers on " + channel);
            return;
        }
        Entry entry = methods.get(method);
        if (entry == null) {
            reply.error(ChannelError.NOT_IMPLEMENTED, channel + " has no method " + method);
            return;
        }
        Reply checked = new CheckedReply(method, entry.answer, reply);
        executor.execute(() -> {
            try {
                entry.method.call(args, checked);
            } catch (ChannelError e) {
                checked.error(e.code(), e.getMessage());
            } catch (RuntimeException e) {
                checked.error(ChannelError.NATIVE_ERROR, method + " failed: " + e);
            }
        });
    }

    static boolean fits(Answer answer, Object value) {
        switch (answer) {
            case BOOL:
                return value instanceof Boolean;
            case INT:
                return value instanceof Integer || value instanceof Long;
            case ZERO_OR_BOOL:
                return value instanceof Boolean || (value instanceof Integer && (Integer) value == 0);
            default:
                return true;
        }
    }

    /** Answers once; a value of the wrong type becomes an error. */
    private static final class CheckedReply implements Reply {
        private final String method;
        private final Answer answer;
        private final Reply reply;
        private final AtomicBoolean done = new AtomicBoolean();

        CheckedReply(String method, Answer answer, Reply reply) {
            this.method = method;
            this.answer = answer;
            this.reply = reply;
        }

        @Override
        public void success(Object value) {
            if (!done.compareAndSet(false, true)) return;
            if (fits(answer, value)) {
                reply.success(value);
            } else {
                reply.error(ChannelError.NATIVE_ERROR, method + " produced " + Values.describe(value) + " where " + answer + " is due");
            }
        }

        @Override
        public void error(String code, String message) {
            if (done.compareAndSet(false, true)) reply.error(code, message);
        }
    }
}
