// Real diagrams of every kind the tool and the cards render, and hostile sources.

export const diagrams: Record<string, string> = {
  flowchart: `flowchart TD
    A[Open a Markdown file] --> B{Has diagrams?}
    B -->|yes| C[Render each card near the viewport]
    B -->|no| D[Show the text]
    C --> E[(Cache the picture)]`,
  sequence: `sequenceDiagram
    autonumber
    participant App
    participant Page as Tool page
    App->>Page: renderMermaidAndPost(source)
    Page-->>App: onRenderResult(json)
    loop every export
      App->>Page: exportMermaidPngAndPost
    end
    Note over App,Page: one request at a time`,
  class: `classDiagram
    class Card {
      +String text
      +bool near
      +render() void
    }
    class CardSet {
      +Card[] items
      +pump()
    }
    CardSet "1" --> "*" Card : holds`,
  state: `stateDiagram-v2
    [*] --> waiting
    waiting --> loading: near the viewport
    loading --> ready: reply
    loading --> error: time-out
    ready --> waiting: theme change
    error --> [*]`,
  er: `erDiagram
    BOOK ||--o{ CHAPTER : contains
    CHAPTER ||--|{ PARAGRAPH : holds
    BOOK {
      string title
      int year
    }`,
  gantt: `gantt
    title Release plan
    dateFormat YYYY-MM-DD
    axisFormat %Y-%m-%d
    tickInterval 1day
    section Build
    Layout module :a1, 2024-01-01, 12d
    Tool page :a2, after a1, 10d
    section Check
    Cards :a3, 2024-01-08, 14d`,
  ganttTitles: `gantt
    title 二〇二四年第一季度发布计划：排版模块、工具页面、图表卡片与导出布局的全部工作安排及其检查 and an English tail that keeps going well past the chart width
    dateFormat YYYY-MM-DD
    section 构建
    排版 :a1, 2024-01-01, 5d
    工具 :a2, after a1, 4d`,
  pie: `pie showData
    title Diagram kinds in the user manual
    "Flowchart" : 42
    "Sequence" : 23
    "Gantt" : 12
    "Other" : 8`,
  mindmap: `mindmap
  root((Orvane))
    Reader
      EPUB
      CHM
    Editor
    Tools
      Mermaid
      Formula`,
};

/** Sources that try to run script, load something or lower the security level. */
export const hostile: Record<string, string> = {
  scriptLabel: `flowchart LR
    A["<img src=x onerror=window.__pwned=1>"] --> B["<script>window.__pwned=2</script>"]`,
  clickCallback: `flowchart LR
    A[Tap me] --> B
    click A call window.__pwnedCall()
    click B "javascript:window.__pwned=3" "open"`,
  initLoosens: `%%{init: {"securityLevel": "loose", "htmlLabels": true, "themeCSS": "@import url(https://evil.example/x.css); .node{background:url(https://evil.example/y.png)}"}}%%
flowchart LR
    A["<a href='javascript:window.__pwned=4'>link</a>"] --> B
    click A call window.__pwnedCall()`,
  javascriptLink: `flowchart LR
    A[Docs] --> B
    click A href "javascript:window.__pwned=5"`,
  loadsImage: `flowchart LR
    A["<img src='https://evil.example/z.png'>"] --> B`,
};
