package com.getcapacitor;
public class JSArray { public <E> java.util.List<E> toList() throws org.json.JSONException { return null; } }
