package com.getcapacitor;
/** Compile-time stand-in; a double may hold a list. */
public class JSArray {
    private final java.util.List<?> items;
    public JSArray() { this(null); }
    public JSArray(java.util.List<?> items) { this.items = items; }
    @SuppressWarnings("unchecked")
    public <E> java.util.List<E> toList() throws org.json.JSONException { return (java.util.List<E>) items; }
}
