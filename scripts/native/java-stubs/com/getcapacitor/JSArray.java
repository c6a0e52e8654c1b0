package com.getcapacitor;
/** Compile-time stand-in; a double may hold a list. */
public class JSArray {
    public final java.util.List<Object> items = new java.util.ArrayList<>();
    public JSArray() {}
    public JSArray(java.util.List<?> items) { this.items.addAll(items); }
    public JSArray put(Object value) { items.add(value); return this; }
    @SuppressWarnings("unchecked")
    public <E> java.util.List<E> toList() throws org.json.JSONException { return (java.util.List<E>) items; }
    @Override public String toString() { return items.toString(); }
}
